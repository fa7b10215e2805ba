/** The phone's persistent key-value storage: text values under text keys. */
export interface KeyValueBacking {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** What each platform file exports as `createKeyValueBacking`. */
export type CreateKeyValueBacking = () => KeyValueBacking;
