// @ts-check
// The collections the backend keeps: which fields are indexed for queries, which composite
// indexes exist, and what each field may hold.
const { Timestamp } = require('../../src/platform/documentStore/timestamp');

/**
 * @typedef {(v: unknown) => string | null} Check  an error text, or null when the value is fine
 * @typedef {{ columns: string[], lists?: string[], maps?: string[], indexes: string[][], fields?: Record<string, Check> }} CollectionDef
 *   columns: scalar fields copied into indexed columns; lists: list fields whose members are
 *   indexed (array-contains); maps: map fields whose entries are indexed (map.key == value);
 *   indexes: composite indexes over columns, in order; fields: what each field may hold
 *   (absent: any field, any value)
 */

/** @param {number} max @param {number} [min] @returns {Check} */
const text =
  (max, min = 0) =>
  (v) =>
    typeof v !== 'string'
      ? 'must be a text'
      : [...v].length > max
        ? `must be at most ${max} characters`
        : [...v].length < min
          ? `must be at least ${min} characters`
          : null;
/** @type {Check} */
const timestamp = (v) => (v instanceof Timestamp ? null : 'must be a timestamp');
/** @type {Check} */
const flag = (v) => (typeof v === 'boolean' ? null : 'must be true or false');
/** @param {Check} check @returns {Check} */
const nullable = (check) => (v) => (v === null ? null : check(v));
/** @param {...unknown} values @returns {Check} */
const oneOf =
  (...values) =>
  (v) =>
    values.includes(v) ? null : `must be one of ${values.map((x) => JSON.stringify(x)).join(', ')}`;
/** @param {Check} item @param {number} max @returns {Check} */
const list = (item, max) => (v) => {
  if (!Array.isArray(v)) return 'must be a list';
  if (v.length > max) return `must hold at most ${max} entries`;
  for (const x of v) {
    const problem = item(x);
    if (problem) return `entries ${problem}`;
  }
  return null;
};
/** @param {Check} value @param {number} max @returns {Check} */
const mapOf = (value, max) => (v) => {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Timestamp) return 'must be a map';
  const entries = Object.entries(v);
  if (entries.length > max) return `must hold at most ${max} entries`;
  for (const [, x] of entries) {
    const problem = value(x);
    if (problem) return `entries ${problem}`;
  }
  return null;
};
/** @param {Record<string, Check>} shape @returns {Check} */
const record = (shape) => (v) => {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Timestamp) return 'must be a map';
  for (const key of Object.keys(v)) if (!shape[key]) return `has an unknown field "${key}"`;
  for (const [key, check] of Object.entries(shape)) {
    const problem = check(/** @type {Record<string, unknown>} */ (v)[key]);
    if (problem) return `${key} ${problem}`;
  }
  return null;
};
/** @type {Check} */
const id = (v) => (typeof v === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(v) ? null : 'must be a document id');
/** @type {Check} */
const wholeNumber = (v) =>
  Number.isInteger(v) && /** @type {number} */ (v) >= 0 && /** @type {number} */ (v) <= 1e9
    ? null
    : 'must be a whole number from 0';

const message = record({
  _id: text(128, 1),
  createdAt: (v) => (typeof v === 'string' ? text(64)(v) : timestamp(v)),
  text: text(5000),
  user: record({
    id: id,
    _id: text(128),
    name: text(15),
    trainerCode: text(14),
    message: text(100),
    avatar: text(2048),
    admin: flag,
  }),
});

/** @type {Record<string, CollectionDef>} */
const COLLECTIONS = {
  users: {
    columns: ['uid', 'status', 'date', 'countryCode', 'trainerName', 'trainerCode'],
    lists: ['likedUserIds'],
    indexes: [
      ['uid'],
      ['status', 'date'],
      ['status', 'countryCode', 'date'],
      ['status', 'trainerName'],
      ['trainerCode', 'date'],
    ],
    fields: {
      uid: text(128, 1),
      createdAt: timestamp,
      date: timestamp,
      trainerName: text(15, 1),
      trainerCode: (v) =>
        typeof v === 'string' && /^\d{4} \d{4} \d{4}$/.test(v) ? null : 'must be three groups of four digits',
      level: (v) => (typeof v === 'string' && /^\d{0,2}$/.test(v) ? null : 'must be at most two digits'),
      message: text(100),
      timezone: text(64),
      countryCode: (v) =>
        typeof v === 'string' && /^[A-Za-z]{2}$/.test(v) ? null : 'must be a two-letter country code',
      city: text(50),
      status: oneOf(null, 'hidden', 'deleted'),
      balls: wholeNumber,
      likedUserIds: list(id, 100000),
      dislikedUserIds: list(id, 100000),
      ipAddress: nullable(text(64)),
      token: text(4096),
      os: oneOf('android', 'ios', 'web'),
    },
  },
  chats: {
    columns: [],
    indexes: [],
    fields: { messages: list(message, 100000), createdAt: timestamp },
  },
  chatRooms: {
    columns: ['type', 'createdAt', 'chatId'],
    lists: ['members'],
    maps: ['member'],
    indexes: [['type', 'createdAt'], ['chatId']],
    fields: {
      chatId: id,
      type: oneOf('public', 'private'),
      title: (v) => (typeof v === 'string' ? text(100)(v) : mapOf(text(15), 2)(v)),
      createdAt: timestamp,
      createdBy: id,
      member: mapOf(oneOf(true), 2),
      members: list(id, 2),
      lastMessage: text(5000),
    },
  },
  spams: {
    columns: [],
    indexes: [],
    fields: { keywords: list(text(200), 10000), names: list(text(200), 10000) },
  },
  notices: {
    columns: ['createdAt'],
    indexes: [['createdAt']],
    fields: { title: text(200), content: text(10000), createdAt: timestamp },
  },
};

/** A free-form collection for the store's own conformance tests; present only when asked for. */
const TEST_COLLECTION = {
  columns: ['a', 'b', 'n'],
  lists: ['tags'],
  maps: ['m'],
  indexes: [['a'], ['b'], ['n'], ['a', 'n'], ['a', 'b'], ['b', 'n']],
};

/** Largest document, as the JSON text the backend keeps. */
const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * The problems of a whole document against its collection's fields.
 * @param {CollectionDef} def @param {Record<string, unknown>} data @returns {string | null}
 */
function checkDocument(def, data) {
  if (!def.fields) return null;
  for (const [field, value] of Object.entries(data)) {
    const check = def.fields[field];
    if (!check) return `unknown field "${field}"`;
    const problem = check(value);
    if (problem) return `${field} ${problem}`;
  }
  return null;
}

module.exports = { COLLECTIONS, TEST_COLLECTION, MAX_DOCUMENT_BYTES, checkDocument };
