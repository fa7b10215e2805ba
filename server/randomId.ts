import crypto from 'node:crypto';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of letters and digits. */
export function randomId(length: number): string {
  let id = '';
  for (const b of crypto.randomBytes(length)) id += ID_CHARS[b % ID_CHARS.length];
  return id;
}
