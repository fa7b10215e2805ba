// The profile screen's read of the player's code and the editor's save of it.
import { logger } from '@/log';
import { services } from '@/platform/services';
import { updateUserInfo } from '@/store';

import { COLLECTIONS, readDocument, usersSchema } from './model';
import type { TypedProfile } from './onboarding';
import { isSpamRefusal } from './spamFilter';

const log = logger('profile editor');

export type ProfileReadReport =
  { status: 'success'; profile: TypedProfile } | { status: 'No such document!' } | { status: 'Error getting document' };

/** The four profile fields of a `users` document, as the profile screen shows them. */
export async function readProfile(id: string): Promise<ProfileReadReport> {
  let snapshot;
  try {
    snapshot = await services().documentStore.get(COLLECTIONS.users, id);
  } catch (error) {
    log.warn('Error getting document', error);
    return { status: 'Error getting document' };
  }
  if (!snapshot.exists()) {
    log.warn('No such document!');
    return { status: 'No such document!' };
  }
  const { trainerName = '', trainerCode = '', level = '', message = '' } = readDocument(usersSchema, snapshot.data());
  return { status: 'success', profile: { trainerName, trainerCode, level, message } };
}

export type ProfileUpdateReport =
  | { status: 'success' }
  /** The backend found a keyword in the name or the message. */
  | { status: 'spam' }
  /** Nothing was stored: no document id, or the write failed or was refused. */
  | { status: 'failed' };

/**
 * The editor's save: writes the four fields, as typed, to the player's document and, once the
 * store has taken them, to the local record (as stored then, every other field unchanged).
 * A refused or failed write leaves the record as it was.
 */
export async function updateProfile(id: string, typed: TypedProfile): Promise<ProfileUpdateReport> {
  if (!id) return { status: 'failed' };
  const fields = {
    trainerName: typed.trainerName,
    trainerCode: typed.trainerCode,
    level: typed.level,
    message: typed.message,
  };
  try {
    await services().documentStore.update(COLLECTIONS.users, id, fields);
  } catch (error) {
    log.warn('the profile was not stored', error);
    return { status: isSpamRefusal(error) ? 'spam' : 'failed' };
  }
  await updateUserInfo(fields);
  return { status: 'success' };
}
