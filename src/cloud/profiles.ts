import { logger } from '@/log';
import { serverTimestamp } from '@/platform/documentStore/fieldValues';
import { DocumentStoreError } from '@/platform/documentStore/types';
import { services } from '@/platform/services';
import {
  ALL_COUNTRIES,
  loadUserInfo,
  onSaveUserInfo,
  removePlayerRecord,
  updateUserInfo,
  type UserInfo,
} from '@/store';

import { COLLECTIONS } from './model';
import { setupPushNotification } from './pushRegistration';
import { userById, usersWithTrainerCode } from './queries';
import { isSpamRefusal } from './spamFilter';

const log = logger('profiles');

/** What the player typed on onboarding's form. */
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
  /** Nothing was published; `step` says where it stopped. */
  | { status: 'failed'; step: 'signIn' | 'noAccount' | 'lookup' | 'add' | 'takeOver' };

/**
 * Onboarding's publish: signs in anonymously, takes over the oldest document that holds the
 * code (or adds a new one with 3 balls), saves the whole local record and starts push
 * registration. The take-over carries the typed code, which the backend checks, and makes
 * the new account the code's one owner; it is waited for, since every later write of the
 * player needs it.
 */
export async function publishProfile(typed: TypedProfile, ipAddress: string | null): Promise<PublishReport> {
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
    try {
      await documents.update(COLLECTIONS.users, oldest.id, {
        uid: accountId,
        trainerName: typed.trainerName,
        trainerCode: typed.trainerCode,
        level: typed.level,
        message: typed.message,
        status: null,
        ipAddress,
      });
    } catch (error) {
      log.warn('taking the code over was refused', error);
      return isSpamRefusal(error) ? { status: 'spam' } : { status: 'failed', step: 'takeOver' };
    }
    const balls = oldest.get('balls');
    userInfo = {
      ...same,
      id: oldest.id,
      uid: accountId,
      trainerName: typed.trainerName,
      balls: typeof balls === 'number' ? balls : 0,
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
  setupPushNotification(userInfo.id);
  return { status: 'success', userInfo };
}

/**
 * Each time the accounts service reports a signed-in account, the player's record as stored
 * then. Answers the function that stops listening.
 */
export function followSignedInPlayer(onPlayer: (userInfo: UserInfo) => void): () => void {
  let live = true;
  const off = services().auth.onAuthStateChanged((user) => {
    if (!user) return;
    void loadUserInfo().then((loaded) => {
      if (live && loaded.status === 'success') onPlayer(loaded.value);
    });
  });
  return () => {
    live = false;
    off();
  };
}

/**
 * The share switch: the player's document and local record get `status` null (shared) or
 * "hidden". The document write is not waited for; with no id only the record changes.
 */
export function setCodeShared(myId: string | undefined, shared: boolean): void {
  const status = shared ? null : 'hidden';
  if (myId) {
    services()
      .documentStore.update(COLLECTIONS.users, myId, { status })
      .catch((error) => log.warn('the share switch was not stored', error));
  }
  void updateUserInfo({ status });
}

export type PostReport =
  | { status: 'success' }
  /** Posted too recently: the backend takes the next post at `retryAt` (unix ms). */
  | { status: 'tooSoon'; retryAt: number }
  | { status: 'failed' };

/** Post to the top: the player's code gets the store's time as its `date`. */
export async function postCodeToTop(myId: string | undefined): Promise<PostReport> {
  if (!myId) return { status: 'failed' };
  try {
    await services().documentStore.update(COLLECTIONS.users, myId, { date: serverTimestamp() });
    return { status: 'success' };
  } catch (error) {
    const { reason, retryAt } = error instanceof DocumentStoreError ? error.details : {};
    if (reason === 'too-soon' && retryAt !== undefined) return { status: 'tooSoon', retryAt };
    log.warn('posting the code to the top failed', error);
    return { status: 'failed' };
  }
}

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
  const text = (field: keyof TypedProfile) => {
    const value = snapshot.get(field);
    return typeof value === 'string' ? value : '';
  };
  return {
    status: 'success',
    profile: {
      trainerName: text('trainerName'),
      trainerCode: text('trainerCode'),
      level: text('level'),
      message: text('message'),
    },
  };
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
  const text = (field: PreferenceField) => {
    const value = snapshot.get(field);
    return typeof value === 'string' ? value : '';
  };
  return {
    status: 'success',
    preferences: { countryCode: text('countryCode'), city: text('city'), timezone: text('timezone') },
  };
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

/**
 * Signing out: the player's document is marked "deleted" first; only once that is stored are
 * the player's local keys removed (the copied codes and recent countries stay) and the account
 * signed out. When the mark cannot be stored nothing changes, and the player stays signed in.
 * A failed sign-out of the account still counts: the phone no longer holds the player.
 */
export async function signOutPlayer(myId: string | undefined): Promise<SaveReport> {
  if (!myId) return { status: 'failed' };
  try {
    await services().documentStore.update(COLLECTIONS.users, myId, { status: 'deleted' });
  } catch (error) {
    log.warn('marking the player signed out failed', error);
    return { status: 'failed' };
  }
  await removePlayerRecord();
  try {
    await services().auth.signOut();
  } catch (error) {
    log.warn('the account sign-out failed', error);
  }
  return { status: 'success' };
}
