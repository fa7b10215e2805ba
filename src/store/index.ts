export { storage, initStorage } from './storage';
export type { Storage } from './storage';
export * from './userInfo';
export * from './lists';
export { STORE_KEYS } from './keys';
export type { LoadStatus, LoadCallback, Loaded } from './loader';
