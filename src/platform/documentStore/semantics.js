// @ts-check
// The document store's rules for values, writes and queries, shared by the in-memory store
// and the local backend so that both agree.
const { Timestamp } = require('./timestamp');

/** Order of kinds: values of different kinds never compare equal and never match a range. */
const KIND = { null: 0, boolean: 1, number: 2, timestamp: 3, string: 4, list: 5, map: 6 };

/** @param {unknown} v @returns {number} */
function kindOf(v) {
  if (v === null) return KIND.null;
  if (typeof v === 'boolean') return KIND.boolean;
  if (typeof v === 'number') return KIND.number;
  if (typeof v === 'string') return KIND.string;
  if (v instanceof Timestamp) return KIND.timestamp;
  if (Array.isArray(v)) return KIND.list;
  if (isPlainMap(v)) return KIND.map;
  throw new TypeError(`not a document value: ${String(v)}`);
}

/** @param {unknown} v @returns {v is Record<string, unknown>} */
function isPlainMap(v) {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Texts compare by code point, which is the order of their UTF-8 bytes. @param {string} a @param {string} b */
function compareStrings(a, b) {
  if (a === b) return 0;
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    if (x.done || y.done) return x.done && y.done ? 0 : x.done ? -1 : 1;
    const cx = /** @type {number} */ (x.value.codePointAt(0));
    const cy = /** @type {number} */ (y.value.codePointAt(0));
    if (cx !== cy) return cx < cy ? -1 : 1;
  }
}

/** Total order over values: by kind, then within the kind. @param {any} a @param {any} b @returns {number} */
function compareValues(a, b) {
  const ka = kindOf(a);
  const kb = kindOf(b);
  if (ka !== kb) return ka < kb ? -1 : 1;
  switch (ka) {
    case KIND.null:
      return 0;
    case KIND.boolean:
    case KIND.number:
      return a === b ? 0 : a < b ? -1 : 1;
    case KIND.timestamp:
      return Math.sign(a.toMillis() - b.toMillis());
    case KIND.string:
      return compareStrings(a, b);
    case KIND.list: {
      for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
        const c = compareValues(a[i], b[i]);
        if (c !== 0) return c;
      }
      return Math.sign(a.length - b.length);
    }
    default: {
      const keysA = Object.keys(a).sort(compareStrings);
      const keysB = Object.keys(b).sort(compareStrings);
      for (let i = 0; i < Math.min(keysA.length, keysB.length); i += 1) {
        const ka = /** @type {string} */ (keysA[i]);
        const kb = /** @type {string} */ (keysB[i]);
        const c = compareStrings(ka, kb) || compareValues(a[ka], b[kb]);
        if (c !== 0) return c;
      }
      return Math.sign(keysA.length - keysB.length);
    }
  }
}

/** @param {unknown} a @param {unknown} b */
function valuesEqual(a, b) {
  return compareValues(a, b) === 0;
}

// Field names and map keys: letters, digits, "_" and "-", never a name objects carry themselves.
const NAME = /^[A-Za-z0-9_-]{1,128}$/;
const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);

/** @param {string} name */
function isSafeName(name) {
  return NAME.test(name) && !RESERVED.has(name);
}

/** Splits a dotted field path; throws on an empty, malformed or unsafe one. @param {string} path */
function splitPath(path) {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) throw invalid(`bad field path "${path}"`);
  const parts = path.split('.');
  for (const part of parts) if (!isSafeName(part)) throw invalid(`bad field path "${path}"`);
  return parts;
}

/** @param {Record<string, any>} data @param {string} path */
function getField(data, path) {
  let current = /** @type {any} */ (data);
  for (const part of splitPath(path)) {
    if (!isPlainMap(current) || !Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

/** @param {string} message */
function invalid(message) {
  const error = new Error(message);
  /** @type {any} */ (error).code = 'invalid-argument';
  return error;
}

/** Checks a plain value (no field values) deeply and copies it. @param {unknown} v @param {number} depth @returns {any} */
function copyValue(v, depth = 0) {
  if (depth > 20) throw invalid('value nested too deeply');
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || v instanceof Timestamp) return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid('numbers must be finite');
    return v;
  }
  if (Array.isArray(v))
    return v.map((x) => {
      if (Array.isArray(x)) throw invalid('a list cannot hold a list');
      return copyValue(x, depth + 1);
    });
  if (isPlainMap(v)) {
    if (isFieldValue(v)) throw invalid('a field value can only stand at a field of its own');
    /** @type {Record<string, any>} */
    const out = {};
    for (const [key, x] of Object.entries(v)) {
      if (!isSafeName(key)) throw invalid(`bad field name "${key}"`);
      out[key] = copyValue(x, depth + 1);
    }
    return out;
  }
  throw invalid(`not a document value: ${typeof v}`);
}

/** @param {unknown} v @returns {v is {__fieldValue: string, values?: unknown[]}} */
function isFieldValue(v) {
  return typeof v === 'object' && v !== null && Object.prototype.hasOwnProperty.call(v, '__fieldValue');
}

/** Works out a field value against the field's current value. @param {any} fv @param {unknown} current @param {Timestamp} now */
function resolveFieldValue(fv, current, now) {
  switch (fv.__fieldValue) {
    case 'serverTimestamp':
      return now;
    case 'arrayUnion': {
      const list = Array.isArray(current) ? [...current] : [];
      for (const v of fv.values.map((/** @type {unknown} */ x) => copyValue(x, 1))) {
        if (!list.some((x) => valuesEqual(x, v))) list.push(v);
      }
      return list;
    }
    case 'arrayRemove': {
      const remove = fv.values.map((/** @type {unknown} */ x) => copyValue(x, 1));
      return Array.isArray(current)
        ? current.filter((x) => !remove.some((/** @type {unknown} */ v) => valuesEqual(x, v)))
        : [];
    }
    default:
      throw invalid(`unknown field value "${fv.__fieldValue}"`);
  }
}

/**
 * The fields of a new document.
 * @param {Record<string, unknown>} data @param {Timestamp} now @returns {Record<string, any>}
 */
function applyAdd(data, now) {
  if (!isPlainMap(data)) throw invalid('a document must be a map of fields');
  /** @type {Record<string, any>} */
  const out = {};
  for (const [field, value] of Object.entries(data)) {
    if (!isSafeName(field)) throw invalid(`bad field name "${field}"`);
    if (isFieldValue(value)) {
      if (value.__fieldValue === 'delete') throw invalid('deleteField can only be used in an update');
      out[field] = resolveFieldValue(value, undefined, now);
    } else {
      out[field] = copyValue(value);
    }
  }
  return out;
}

/**
 * A document after an update of named fields; dotted paths reach into maps, made as needed.
 * @param {Record<string, any>} current @param {Record<string, unknown>} changes @param {Timestamp} now
 */
function applyUpdate(current, changes, now) {
  if (!isPlainMap(changes) || Object.keys(changes).length === 0) throw invalid('an update needs at least one field');
  const next = structuredCopy(current);
  for (const [path, value] of Object.entries(changes)) {
    const parts = splitPath(path);
    let target = next;
    for (const part of parts.slice(0, -1)) {
      if (!isPlainMap(target[part])) target[part] = {};
      target = target[part];
    }
    const last = /** @type {string} */ (parts[parts.length - 1]);
    if (isFieldValue(value) && value.__fieldValue === 'delete') delete target[last];
    else target[last] = isFieldValue(value) ? resolveFieldValue(value, target[last], now) : copyValue(value);
  }
  return next;
}

/** @param {any} v @returns {any} */
function structuredCopy(v) {
  if (Array.isArray(v)) return v.map(structuredCopy);
  if (isPlainMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, structuredCopy(x)]));
  return v;
}

/**
 * @typedef {{ field: string, op: string, value: any }} Filter
 * @typedef {{ collection: string, where?: Filter[], orderBy?: { field: string, direction?: 'asc' | 'desc' },
 *   limit?: number, startAfter?: { id: string, value?: any }, startAt?: any, endAt?: any }} PlainQuery
 */

const OPS = new Set(['==', 'array-contains', '<', '<=', '>', '>=']);

/** Checks the shape of a query; throws invalid-argument. @param {any} q @returns {PlainQuery} */
function checkQuery(q) {
  if (!isPlainMap(q) || typeof q.collection !== 'string' || !isSafeName(q.collection))
    throw invalid('a query needs a collection');
  const where = q.where ?? [];
  if (!Array.isArray(where) || where.length > 10) throw invalid('where must be a list of at most 10 filters');
  for (const f of where) {
    if (!isPlainMap(f) || typeof f.field !== 'string' || !OPS.has(/** @type {string} */ (f.op)))
      throw invalid('bad filter');
    splitPath(/** @type {string} */ (f.field));
    copyValue(f.value);
  }
  if (q.orderBy !== undefined) {
    if (!isPlainMap(q.orderBy) || typeof q.orderBy.field !== 'string') throw invalid('bad order');
    splitPath(/** @type {string} */ (q.orderBy.field));
    if (q.orderBy.direction !== undefined && q.orderBy.direction !== 'asc' && q.orderBy.direction !== 'desc')
      throw invalid('bad direction');
  }
  const limit = /** @type {unknown} */ (q.limit);
  if (limit !== undefined && (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 10000))
    throw invalid('bad limit');
  if (q.startAfter !== undefined) {
    if (!isPlainMap(q.startAfter) || typeof q.startAfter.id !== 'string') throw invalid('bad cursor');
    if (q.orderBy && q.startAfter.value === undefined) throw invalid('the cursor lacks the ordered field');
    if (q.startAfter.value !== undefined) copyValue(q.startAfter.value);
  }
  if ((q.startAt !== undefined || q.endAt !== undefined) && !q.orderBy)
    throw invalid('startAt and endAt need an order');
  if (q.startAt !== undefined) copyValue(q.startAt);
  if (q.endAt !== undefined) copyValue(q.endAt);
  return /** @type {PlainQuery} */ (q);
}

/** @param {Record<string, any>} data @param {Filter} f */
function matchesFilter(data, f) {
  const v = getField(data, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    default: {
      if (kindOf(v) !== kindOf(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/**
 * Runs a query over documents held in memory.
 * @param {Iterable<[string, Record<string, any>]>} docs @param {PlainQuery} q
 * @returns {[string, Record<string, any>][]}
 */
function runQuery(docs, q) {
  const order = q.orderBy;
  const sign = order?.direction === 'desc' ? -1 : 1;
  const key = (/** @type {Record<string, any>} */ data) => (order ? getField(data, order.field) : undefined);
  /** Position of (value, id) against the cursor (value, id) in the query's order. */
  const position = (
    /** @type {any} */ value,
    /** @type {string} */ id,
    /** @type {any} */ cValue,
    /** @type {string} */ cId,
  ) => sign * ((order ? compareValues(value, cValue) : 0) || compareStrings(id, cId));
  let rows = [...docs].filter(([, data]) => (q.where ?? []).every((f) => matchesFilter(data, f)));
  if (order) rows = rows.filter(([, data]) => key(data) !== undefined);
  rows.sort(([idA, a], [idB, b]) => position(key(a), idA, key(b), idB));
  if (q.startAfter) {
    const c = q.startAfter;
    rows = rows.filter(([id, data]) => position(key(data), id, c.value, c.id) > 0);
  }
  if (order && q.startAt !== undefined)
    rows = rows.filter(([, data]) => sign * compareValues(key(data), q.startAt) >= 0);
  if (order && q.endAt !== undefined) rows = rows.filter(([, data]) => sign * compareValues(key(data), q.endAt) <= 0);
  return q.limit ? rows.slice(0, q.limit) : rows;
}

module.exports = {
  KIND,
  kindOf,
  compareValues,
  compareStrings,
  valuesEqual,
  isSafeName,
  splitPath,
  getField,
  copyValue,
  isFieldValue,
  applyAdd,
  applyUpdate,
  checkQuery,
  matchesFilter,
  runQuery,
  invalid,
};
