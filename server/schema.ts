// The collections the backend keeps: which fields are indexed for queries, which composite
// indexes exist, and what each field may hold.
import { Timestamp, isDocumentId } from '@swapfolk/document-core';

import type { CollectionLayout } from './storage/types';

/** An error text, or null when the value is fine. */
export type Check = (v: unknown) => string | null;

/**
 * A collection's layout and, when given, what each field may hold (absent: any field, any
 * value) and which fields every document has.
 */
export type CollectionDef = CollectionLayout & { fields?: Record<string, Check>; required?: readonly string[] };

const text =
  (max: number, min = 0): Check =>
  (v) =>
    typeof v !== 'string'
      ? 'must be a text'
      : [...v].length > max
        ? `must be at most ${max} characters`
        : [...v].length < min
          ? `must be at least ${min} characters`
          : null;
const timestamp: Check = (v) => (v instanceof Timestamp ? null : 'must be a timestamp');
const flag: Check = (v) => (typeof v === 'boolean' ? null : 'must be true or false');
const nullable =
  (check: Check): Check =>
  (v) =>
    v === null ? null : check(v);
const oneOf =
  (...values: unknown[]): Check =>
  (v) =>
    values.includes(v) ? null : `must be one of ${values.map((x) => JSON.stringify(x)).join(', ')}`;
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
const list =
  (item: Check, max: number): Check =>
  (v) => {
    if (!Array.isArray(v)) return 'must be a list';
    if (v.length > max) return `must hold at most ${max} entries`;
    for (const x of v) {
      const problem = item(x);
      if (problem) return `entries ${problem}`;
    }
    return null;
  };
const mapOf =
  (value: Check, max: number): Check =>
  (v) => {
    if (!isMap(v)) return 'must be a map';
    const entries = Object.entries(v);
    if (entries.length > max) return `must hold at most ${max} entries`;
    for (const [, x] of entries) {
      const problem = value(x);
      if (problem) return `entries ${problem}`;
    }
    return null;
  };
const record =
  (shape: Record<string, Check>): Check =>
  (v) => {
    if (!isMap(v)) return 'must be a map';
    for (const key of Object.keys(v)) if (!shape[key]) return `has an unknown field "${key}"`;
    for (const [key, check] of Object.entries(shape)) {
      const problem = check(v[key]);
      if (problem) return `${key} ${problem}`;
    }
    return null;
  };
const id: Check = (v) => (isDocumentId(v) ? null : 'must be a document id');
const wholeNumber: Check = (v) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 1e9 ? null : 'must be a whole number from 0';

/** Longest chat text the model holds; the backend's setting keeps messages shorter. */
export const MAX_MESSAGE_CHARS = 100000;

const message = record({
  _id: text(128, 1),
  createdAt: (v) => (typeof v === 'string' ? text(64)(v) : timestamp(v)),
  text: text(MAX_MESSAGE_CHARS),
  user: record({
    id,
    _id: text(128),
    name: text(15),
    trainerCode: text(14),
    message: text(100),
    avatar: text(2048),
    admin: flag,
  }),
});

export const COLLECTIONS: Record<string, CollectionDef> = {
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
    required: [
      'uid',
      'createdAt',
      'date',
      'trainerName',
      'trainerCode',
      'level',
      'message',
      'timezone',
      'countryCode',
      'status',
      'balls',
    ],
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
      lastMessage: text(MAX_MESSAGE_CHARS),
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
export const TEST_COLLECTION: CollectionDef = {
  columns: ['a', 'b', 'n'],
  lists: ['tags'],
  maps: ['m'],
  indexes: [['a'], ['b'], ['n'], ['a', 'n'], ['a', 'b'], ['b', 'n']],
};

/** Largest document, as the JSON text the backend keeps. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** The problems of a whole document against its collection's fields. */
export function checkDocument(def: CollectionDef, data: Record<string, unknown>): string | null {
  for (const field of def.required ?? []) if (data[field] === undefined) return `${field} is needed`;
  if (!def.fields) return null;
  for (const [field, value] of Object.entries(data)) {
    const check = def.fields[field];
    if (!check) return `unknown field "${field}"`;
    const problem = check(value);
    if (problem) return `${field} ${problem}`;
  }
  return null;
}
