import { LoadError, storage } from './storage';

/** Status words a loader reports; anything but "success" comes with the key's absent value. */
export type LoadStatus = 'success' | 'NotFoundError' | 'ExpiredError' | 'failed';

export type Loaded<T, Absent> = ['success', T] | [Exclude<LoadStatus, 'success'>, Absent];
export type LoadCallback<T, Absent> = (...result: Loaded<T, Absent>) => void;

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
    if (isValid(value)) return ['success', value];
    console.warn(`local store: "${key}" has an unexpected shape; treated as absent`, value);
    return ['NotFoundError', absent];
  } catch (error) {
    if (error instanceof LoadError && error.name !== 'ReadError') return [error.name, absent];
    console.warn(`local store: loading "${key}" failed`, error);
    return ['failed', absent];
  }
}

/** The callback form of `loadKey`, as the screens use it. */
export function loadKeyInto<T, Absent>(
  key: string,
  absent: Absent,
  isValid: (value: unknown) => value is T,
  callback: LoadCallback<T, Absent>,
): void {
  void loadKey(key, absent, isValid).then((result) => callback(...result));
}

export const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');
export const isText = (value: unknown): value is string => typeof value === 'string';
export const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
