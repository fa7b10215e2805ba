// Onboarding's publish: the player's first code, or the take-over of a code published before.
import { logger } from '@/log';
import { serverTimestamp } from '@/platform/documentStore/fieldValues';
import { services } from '@/platform/services';
import { ALL_COUNTRIES, onSaveUserInfo, type UserInfo } from '@/store';

import { COLLECTIONS, readDocument, usersSchema } from './model';
import { setupPushNotification } from './pushRegistration';
import { usersWithTrainerCode } from './queries';
import { heldRecoveryKey, issueRecoveryKey } from './recoveryKey';
import { isSpamRefusal } from './spamFilter';

const log = logger('onboarding');

/** What the player typed on onboarding's form (and the editor's). */
export type TypedProfile = { trainerName: string; trainerCode: string; level: string; message: string };

/** The trainer name a new `users` document stores. */
export function trimmedTrainerName(name: string): string {
  return name.trim();
}

/**
 * The country a new code is listed under: the phone's region when it is a two-letter country;
 * otherwise (no region, or an area such as 419, Latin America) all countries.
 */
export function listedCountryCode(region: string | null): string {
  return region && /^[A-Za-z]{2}$/.test(region) ? region.toUpperCase() : ALL_COUNTRIES;
}

/** The phone's address on its current network, or null when none is known or the question fails. */
export async function currentIpAddress(): Promise<string | null> {
  try {
    return (await services().device.networkState()).ipAddress;
  } catch (error) {
    log.warn('the network information failed', error);
    return null;
  }
}

export type PublishReport =
  | { status: 'success'; userInfo: UserInfo }
  /** The backend found a word of the keyword lists in the name or the message. */
  | { status: 'spam' }
  /** The player cancelled the recovery key question: nothing was published. */
  | { status: 'cancelled' }
  /** Nothing was published; `step` says where it stopped. */
  | { status: 'failed'; step: 'signIn' | 'noAccount' | 'lookup' | 'add' | 'takeOver' };

/**
 * What the player answers when the phone holds no recovery key for a code already in use: the
 * key as typed ("Continue", empty to go on without it), or "Cancel".
 */
export type RecoveryKeyAnswer = { status: 'continue'; key: string } | { status: 'cancel' };

/**
 * Onboarding's publish: signs in anonymously, takes over the oldest document that holds the
 * code (or adds a new one with 3 balls), saves the whole local record, asks for the code's
 * recovery key and starts push registration. The take-over carries the typed code, which the
 * backend checks, and the code's recovery key: the one the phone holds, or else the one the
 * player types (`askRecoveryKey`); without the right key the code keeps neither its chats nor
 * its balls. It makes the new account the code's one owner and is waited for, since every
 * later write of the player needs it.
 */
export async function publishProfile(
  typed: TypedProfile,
  ipAddress: string | null,
  askRecoveryKey: () => Promise<RecoveryKeyAnswer>,
): Promise<PublishReport> {
  const { auth, device, documentStore: documents } = services();
  const timezone = device.timeZone() ?? 'UTC';
  const countryCode = listedCountryCode(device.countryCode());
  let accountId: string | undefined;
  try {
    accountId = (await auth.signInAnonymously())?.uid;
  } catch (error) {
    log.warn('the anonymous sign-in failed', error);
    return { status: 'failed', step: 'signIn' };
  }
  if (!accountId) return { status: 'failed', step: 'noAccount' };
  let found;
  try {
    found = await usersWithTrainerCode(documents, typed.trainerCode);
  } catch (error) {
    log.warn('looking up the trainer code failed', error);
    return { status: 'failed', step: 'lookup' };
  }
  const same = { trainerCode: typed.trainerCode, level: typed.level, message: typed.message, timezone, countryCode };
  const oldest = found.docs[0];
  let userInfo: UserInfo;
  if (oldest) {
    let recoveryKey = await heldRecoveryKey(typed.trainerCode);
    if (!recoveryKey) {
      const answer = await askRecoveryKey();
      if (answer.status === 'cancel') return { status: 'cancelled' };
      recoveryKey = answer.key.trim();
    }
    try {
      await documents.update(COLLECTIONS.users, oldest.id, {
        uid: accountId,
        trainerName: typed.trainerName,
        trainerCode: typed.trainerCode,
        level: typed.level,
        message: typed.message,
        status: null,
        ipAddress,
        ...(recoveryKey ? { recoveryKey } : {}),
      });
    } catch (error) {
      log.warn('taking the code over was refused', error);
      return isSpamRefusal(error) ? { status: 'spam' } : { status: 'failed', step: 'takeOver' };
    }
    userInfo = {
      ...same,
      id: oldest.id,
      uid: accountId,
      trainerName: typed.trainerName,
      balls: await ballsAfterTakeOver(oldest.id, readDocument(usersSchema, oldest.data()).balls ?? 0),
    };
  } else {
    const trainerName = trimmedTrainerName(typed.trainerName);
    let id: string;
    try {
      id = await documents.add(COLLECTIONS.users, {
        uid: accountId,
        createdAt: serverTimestamp(),
        date: serverTimestamp(),
        timezone,
        countryCode,
        trainerName,
        trainerCode: typed.trainerCode,
        level: typed.level,
        message: typed.message,
        status: null,
        balls: 3,
        ipAddress,
      });
    } catch (error) {
      log.warn('publishing the code failed', error);
      return isSpamRefusal(error) ? { status: 'spam' } : { status: 'failed', step: 'add' };
    }
    userInfo = { ...same, id, uid: accountId, trainerName, balls: 3 };
  }
  onSaveUserInfo(userInfo);
  // The code's new key, for the settings screen (which asks again when this fails).
  await issueRecoveryKey(userInfo.id, typed.trainerCode);
  setupPushNotification(userInfo.id);
  return { status: 'success', userInfo };
}

/**
 * The code's balls once it is the player's: as the backend left them (without the right
 * recovery key a code starts again with 3), or as read before when they cannot be read now.
 */
async function ballsAfterTakeOver(id: string, before: number): Promise<number> {
  try {
    const taken = await services().documentStore.get(COLLECTIONS.users, id);
    return readDocument(usersSchema, taken.data()).balls ?? before;
  } catch (error) {
    log.warn('reading the code after taking it over failed', error);
    return before;
  }
}
