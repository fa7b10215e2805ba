export { storage, initStorage } from './storage';
export * from './userInfo';
export * from './lists';
export { STORE_KEYS } from './keys';
