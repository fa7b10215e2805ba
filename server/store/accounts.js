// @ts-check
// Anonymous accounts: a random account id and a secret token. Only a hash of the token is kept.
const crypto = require('node:crypto');

/** @param {string} token */
const hashToken = (token) => crypto.createHash('sha256').update(token).digest('hex');

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of letters and digits. @param {number} length */
function randomId(length) {
  const bytes = crypto.randomBytes(length);
  let id = '';
  for (const b of bytes) id += ID_CHARS[b % ID_CHARS.length];
  return id;
}

class Accounts {
  /** @param {import('better-sqlite3').Database} db */
  constructor(db) {
    this.db = db;
    db.exec(`CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      token_hash TEXT UNIQUE,
      created_at INTEGER NOT NULL,
      last_seen_at INTEGER NOT NULL
    ) STRICT`);
    this.insert = db.prepare('INSERT INTO accounts (uid, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)');
    this.byHash = db.prepare('SELECT uid FROM accounts WHERE token_hash = ?');
    this.clear = db.prepare('UPDATE accounts SET token_hash = NULL WHERE token_hash = ?');
    this.all = db.prepare(
      'SELECT uid, created_at, last_seen_at, token_hash IS NOT NULL AS active FROM accounts ORDER BY created_at',
    );
  }

  /** A new anonymous account. @returns {{ uid: string, token: string }} */
  signInAnonymously() {
    const uid = randomId(28);
    const token = crypto.randomBytes(32).toString('base64url');
    const now = Date.now();
    this.insert.run(uid, hashToken(token), now, now);
    return { uid, token };
  }

  /** The account a token names, or null. @param {unknown} token @returns {string | null} */
  authenticate(token) {
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
    const row = /** @type {{ uid: string } | undefined} */ (this.byHash.get(hashToken(token)));
    return row ? row.uid : null;
  }

  /** @param {string} token */
  signOut(token) {
    this.clear.run(hashToken(token));
  }

  list() {
    return /** @type {{ uid: string, created_at: number, last_seen_at: number, active: number }[]} */ (this.all.all());
  }
}

module.exports = { Accounts, randomId };
