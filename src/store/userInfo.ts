import { STORE_KEYS } from './keys';
import { isStringList, loadKey, loadKeyInto, type LoadCallback, type Loaded } from './loader';
import { storage } from './storage';

/** The signed-in player's own record. */
export type UserInfo = {
  /** The player's `users` document id: their identity everywhere in the app. */
  id: string;
  /** The account id stored in that document. */
  uid: string;
  trainerName: string;
  /** Stored form: three groups of four digits with single blanks. */
  trainerCode: string;
  level: string;
  message: string;
  timezone: string;
  countryCode: string;
  balls: number;
  /** Absent until the share switch is first turned. */
  status?: null | 'hidden';
};

const TEXT_FIELDS = ['id', 'uid', 'trainerName', 'trainerCode', 'level', 'message', 'timezone', 'countryCode'] as const;

export function isUserInfo(value: unknown): value is UserInfo {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    TEXT_FIELDS.every((field) => typeof record[field] === 'string') &&
    Number.isInteger(record.balls) &&
    (record.status === undefined || record.status === null || record.status === 'hidden')
  );
}

export type NoRecord = never[];

export function loadUserInfo(): Promise<Loaded<UserInfo, NoRecord>> {
  return loadKey(STORE_KEYS.userInfo, [], isUserInfo);
}

/** Whether a load found a player on this phone: a record with a trainer name. */
export function hasStoredPlayer(loaded: Loaded<UserInfo, NoRecord>): boolean {
  return loaded.status === 'success' && loaded.value.trainerName.length > 0;
}

export function onLoadUserInfo(callback: LoadCallback<UserInfo, NoRecord>): void {
  loadKeyInto(STORE_KEYS.userInfo, [], isUserInfo, callback);
}

/** Saves the whole record. */
export function onSaveUserInfo(userInfo: UserInfo): void {
  void storage.save({ key: STORE_KEYS.userInfo, data: userInfo });
}

/**
 * Changes some fields of the record as stored now (never a copy loaded earlier), so no
 * screen writes back a value that another screen changed in between. Resolves to the saved
 * record, or null when no record is stored.
 */
export async function updateUserInfo(
  change: Partial<UserInfo> | ((stored: UserInfo) => Partial<UserInfo>),
): Promise<UserInfo | null> {
  const loaded = await loadUserInfo();
  if (loaded.status !== 'success') return null;
  const stored = loaded.value;
  const next = { ...stored, ...(typeof change === 'function' ? change(stored) : change) };
  onSaveUserInfo(next);
  return next;
}

export function loadCopiedTrainerCodes(): Promise<Loaded<string[], never[]>> {
  return loadKey(STORE_KEYS.copiedTrainerCodes, [], isStringList);
}

export function onLoadCopiedTrainerCodes(callback: LoadCallback<string[], never[]>): void {
  loadKeyInto(STORE_KEYS.copiedTrainerCodes, [], isStringList, callback);
}
