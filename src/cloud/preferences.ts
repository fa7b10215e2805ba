// The player's country, city and time zone: the settings screen reads them, the pickers change them.
import { logger } from '@/log';
import { services } from '@/platform/services';

import { COLLECTIONS, readDocument, usersSchema } from './model';
import { userById } from './queries';

const log = logger('preferences');

/** The preferences the settings screen shows and the pickers change, on the player's document. */
export type Preferences = { countryCode: string; city: string; timezone: string };
export type PreferenceField = keyof Preferences;

export type PreferencesReport =
  | { status: 'success'; preferences: Preferences }
  | { status: 'No such document!' }
  | { status: 'Error getting document' };

/** Reads the player's country, city and timezone once; an absent field reads as the empty text. */
export async function loadPreferences(myId: string): Promise<PreferencesReport> {
  let snapshot;
  try {
    snapshot = await userById(services().documentStore, myId);
  } catch (error) {
    log.warn('reading the player for the settings failed', error);
    return { status: 'Error getting document' };
  }
  if (!snapshot.exists()) {
    log.warn(`the player's document ${myId} does not exist`);
    return { status: 'No such document!' };
  }
  const { countryCode = '', city = '', timezone = '' } = readDocument(usersSchema, snapshot.data());
  return { status: 'success', preferences: { countryCode, city, timezone } };
}

export type SaveReport = { status: 'success' } | { status: 'failed' };

/** A picker's change of one preference; resolves once the store has answered. */
export async function savePreference(myId: string, field: PreferenceField, value: string): Promise<SaveReport> {
  if (!myId) return { status: 'failed' };
  try {
    await services().documentStore.update(COLLECTIONS.users, myId, { [field]: value });
    return { status: 'success' };
  } catch (error) {
    log.warn(`saving ${field} failed`, error);
    return { status: 'failed' };
  }
}
