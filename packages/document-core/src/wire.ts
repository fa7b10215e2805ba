// JSON form of document values between the app and the local backend: a timestamp is
// {"$ts": millis} and a field value {"$op": name, "values": [...]}. Field names never start
// with "$", so neither form can be mistaken for a map.
import { invalid, type ErrorCode } from './errors';
import { isFieldValue, type FieldValue } from './fieldValues';
import { Timestamp } from './timestamp';
import type { Value } from './values';

/** A value as JSON can carry it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The HTTP status the local backend answers each failure with. */
export const HTTP_STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'failed-precondition': 412,
  'resource-exhausted': 413,
  internal: 500,
  unavailable: 503,
};

/** A document value, a field value or a map of them, in its JSON form. */
export function encode(v: unknown): Json {
  if (v instanceof Timestamp) return { $ts: v.toMillis() };
  if (Array.isArray(v)) return v.map(encode);
  if (typeof v === 'object' && v !== null) {
    if (isFieldValue(v)) {
      return 'values' in v ? { $op: v.__fieldValue, values: v.values.map(encode) } : { $op: v.__fieldValue };
    }
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, encode(x)]));
  }
  return v as Json;
}

const OPS = new Set(['serverTimestamp', 'arrayUnion', 'arrayRemove', 'delete']);

const has = (v: object, key: string) => Object.prototype.hasOwnProperty.call(v, key);

/** Deeper values are refused before they are walked (documents allow far less). */
const MAX_DEPTH = 64;

/**
 * The value a JSON form stands for; field values are allowed only where `fieldValues` says
 * (the top level of a write).
 */
export function decode(v: unknown, options: { fieldValues?: boolean } = {}, depth = 0): Value | FieldValue {
  if (depth > MAX_DEPTH) throw invalid('value nested too deeply');
  const inner = (x: unknown) => decode(x, {}, depth + 1) as Value;
  if (Array.isArray(v)) return v.map(inner);
  if (typeof v === 'object' && v !== null) {
    const tagged = v as { $ts?: unknown; $op?: unknown; values?: unknown };
    if (has(v, '$ts')) {
      if (Object.keys(v).length !== 1 || typeof tagged.$ts !== 'number' || !Number.isFinite(tagged.$ts))
        throw invalid('bad timestamp');
      return Timestamp.fromMillis(tagged.$ts);
    }
    if (has(v, '$op')) {
      const op = tagged.$op;
      if (!options.fieldValues || typeof op !== 'string' || !OPS.has(op)) throw invalid('bad field value');
      if (op === 'arrayUnion' || op === 'arrayRemove') {
        if (!Array.isArray(tagged.values)) throw invalid('bad field value');
        return { __fieldValue: op, values: tagged.values.map(inner) };
      }
      return { __fieldValue: op as 'serverTimestamp' | 'delete' };
    }
    const out: { [field: string]: Value } = {};
    for (const [k, x] of Object.entries(v)) {
      if (k === '__proto__') throw invalid('bad field name "__proto__"');
      out[k] = inner(x);
    }
    return out;
  }
  return v as Value;
}

/** Decodes the top level of a write: each field may hold a field value. */
export function decodeWrite(data: unknown): { [field: string]: Value | FieldValue } {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalid('a write needs a map of fields');
  const out: { [field: string]: Value | FieldValue } = {};
  for (const [k, x] of Object.entries(data)) {
    if (k === '__proto__') throw invalid('bad field name "__proto__"');
    out[k] = decode(x, { fieldValues: true });
  }
  return out;
}
