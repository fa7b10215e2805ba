import { logger } from '@/log';
import type { KeyValueBacking } from '@/platform/keyValue/types';

const log = logger('local store');

/** Why a load found no value. Values never expire here, but callers know both names. */
export type LoadFailureName = 'NotFoundError' | 'ExpiredError' | 'ReadError';

export class LoadError extends Error {
  constructor(
    readonly name: LoadFailureName,
    readonly key: string,
    cause?: unknown,
  ) {
    super(`${name}: ${key}`, cause === undefined ? undefined : { cause });
  }
}

export type Storage = {
  /** Stores `data` under `key`. Callers need not wait; a failed save leaves the old value. */
  save(options: { key: string; data: unknown }): Promise<void>;
  /** Finishes with the stored value or fails with a LoadError. Never fetches a missing key. */
  load(options: { key: string; autoSync?: false }): Promise<unknown>;
  remove(options: { key: string }): Promise<void>;
};

type Entry = { present: true; value: unknown } | { present: false };
const ABSENT: Entry = { present: false };

/**
 * A store over the phone's key-value storage that keeps a copy of each key in memory, so a
 * load that follows a save or a remove sees it at once. Values are kept as JSON text; text
 * that does not parse is logged and treated as absent.
 */
export function createStorage(backing: KeyValueBacking): Storage {
  const cache = new Map<string, Entry>();
  // Bumped by every save and remove, so a late answer never overwrites a newer change.
  const versions = new Map<string, number>();
  const bump = (key: string) => {
    const v = (versions.get(key) ?? 0) + 1;
    versions.set(key, v);
    return v;
  };

  const parse = (key: string, text: string | null): Entry => {
    if (text === null) return ABSENT;
    try {
      return { present: true, value: JSON.parse(text) };
    } catch (error) {
      log.warn(`"${key}" holds text that is not JSON; treated as absent`, error);
      return ABSENT;
    }
  };

  const write = async (key: string, next: Entry, op: () => Promise<void>) => {
    const previous = cache.get(key);
    const version = bump(key);
    cache.set(key, next);
    try {
      await op();
    } catch (error) {
      log.warn(`writing "${key}" failed`, error);
      if (versions.get(key) === version) {
        if (previous) cache.set(key, previous);
        else cache.delete(key);
      }
    }
  };

  return {
    save({ key, data }) {
      const text = JSON.stringify(data);
      if (text === undefined) {
        log.warn(`"${key}" not saved: ${typeof data} has no JSON form`);
        return Promise.resolve();
      }
      return write(key, { present: true, value: data }, () => backing.setItem(key, text));
    },
    remove({ key }) {
      return write(key, ABSENT, () => backing.removeItem(key));
    },
    async load({ key }) {
      let entry = cache.get(key);
      if (!entry) {
        const version = versions.get(key);
        let text: string | null;
        try {
          text = await backing.getItem(key);
        } catch (error) {
          throw new LoadError('ReadError', key, error);
        }
        // A save or remove made while reading wins over what was read.
        entry = cache.get(key);
        if (!entry) {
          entry = parse(key, text);
          if (versions.get(key) === version) cache.set(key, entry);
        }
      }
      if (!entry.present) throw new LoadError('NotFoundError', key);
      return entry.value;
    },
  };
}

let instance: Storage | null = null;

/** Creates the app's store over its backing; called once at start, and by each test. */
export function initStorage(backing: KeyValueBacking): Storage {
  instance = createStorage(backing);
  return instance;
}

function current(): Storage {
  if (!instance) throw new Error('the local store is not set up');
  return instance;
}

/** The global handle to the local store. */
export const storage: Storage = {
  save: (options) => current().save(options),
  load: (options) => current().load(options),
  remove: (options) => current().remove(options),
};
