// The recovery key of the player's code: issued by the backend to the code's own player, kept on
// this device, and sent by onboarding with a take-over of the code so its chats and balls stay.
import { config } from '@/config';
import { logger } from '@/log';
import { services } from '@/platform/services';

const log = logger('recovery key');

export type RecoveryKeyReport = { status: 'success'; key: string } | { status: 'failed' };

/** The key this device holds for a code, or null (also when it cannot be read). */
export async function heldRecoveryKey(trainerCode: string): Promise<string | null> {
  try {
    return await services().recoveryKeys.load(trainerCode);
  } catch (error) {
    log.warn('reading the recovery key failed', error);
    return null;
  }
}

/**
 * Asks the backend for a new key of the player's own code and keeps it on this device; the
 * code's key before stops working. The key itself is never logged.
 */
export async function issueRecoveryKey(usersId: string, trainerCode: string): Promise<RecoveryKeyReport> {
  let key: unknown;
  try {
    const answer = await services().http.postJson(`${config.functionsHost}/recovery`, { usersId });
    key = (answer.json as { recoveryKey?: unknown } | undefined)?.recoveryKey;
    if (typeof key !== 'string' || !key) {
      log.warn(`the recovery key request answered ${answer.status} without a key`);
      return { status: 'failed' };
    }
  } catch (error) {
    log.warn('the recovery key request got no answer', error);
    return { status: 'failed' };
  }
  try {
    await services().recoveryKeys.save(trainerCode, key);
  } catch (error) {
    log.warn('keeping the recovery key failed', error);
    return { status: 'failed' };
  }
  return { status: 'success', key };
}

/** The key of the player's code: the one this device holds, or else a new one. */
export async function recoveryKeyOf(usersId: string, trainerCode: string): Promise<RecoveryKeyReport> {
  const held = await heldRecoveryKey(trainerCode);
  return held ? { status: 'success', key: held } : issueRecoveryKey(usersId, trainerCode);
}
