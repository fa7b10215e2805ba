import { logger } from '@/log';

import { LoadError, storage } from './storage';

const log = logger('local store');

/** Status words a loader reports; anything but "success" comes with the key's absent value. */
export type LoadStatus = 'success' | 'NotFoundError' | 'ExpiredError' | 'failed';
export type Loaded<T, Absent> =
  { status: 'success'; value: T } | { status: Exclude<LoadStatus, 'success'>; value: Absent };
export type LoadCallback<T, Absent> = (report: Loaded<T, Absent>) => void;

/**
 * Loads a key: "success" with its value, otherwise the failure's name with `absent`. A value
 * of the wrong shape is logged and reported as not found, like a missing one.
 */
export async function loadKey<T, Absent>(
  key: string,
  absent: Absent,
  isValid: (value: unknown) => value is T,
): Promise<Loaded<T, Absent>> {
  try {
    const value = await storage.load({ key, autoSync: false });
    if (isValid(value)) return { status: 'success', value };
    log.warn(`"${key}" has an unexpected shape; treated as absent`, value);
    return { status: 'NotFoundError', value: absent };
  } catch (error) {
    if (error instanceof LoadError && error.name !== 'ReadError') return { status: error.name, value: absent };
    log.warn(`loading "${key}" failed`, error);
    return { status: 'failed', value: absent };
  }
}

/** The callback form of `loadKey`, as the screens use it. */
export function loadKeyInto<T, Absent>(
  key: string,
  absent: Absent,
  isValid: (value: unknown) => value is T,
  callback: LoadCallback<T, Absent>,
): void {
  void loadKey(key, absent, isValid).then(callback);
}

export const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');
export const isText = (value: unknown): value is string => typeof value === 'string';
export const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
