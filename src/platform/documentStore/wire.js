// @ts-check
// JSON form of document values between the app and the local backend: a timestamp is
// {"$ts": millis} and a field value {"$op": name, "values": [...]}. Field names never start
// with "$", so neither form can be mistaken for a map.
const { Timestamp } = require('./timestamp');
const { invalid } = require('./semantics');

/** @param {any} v @returns {any} */
function encode(v) {
  if (v instanceof Timestamp) return { $ts: v.toMillis() };
  if (Array.isArray(v)) return v.map(encode);
  if (typeof v === 'object' && v !== null) {
    if (Object.prototype.hasOwnProperty.call(v, '__fieldValue')) {
      return v.values ? { $op: v.__fieldValue, values: v.values.map(encode) } : { $op: v.__fieldValue };
    }
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, encode(x)]));
  }
  return v;
}

const OPS = new Set(['serverTimestamp', 'arrayUnion', 'arrayRemove', 'delete']);

/**
 * @param {any} v
 * @param {{ fieldValues?: boolean }} [options] whether field values may appear (in writes)
 * @returns {any}
 */
function decode(v, options = {}) {
  if (Array.isArray(v)) return v.map((x) => decode(x));
  if (typeof v === 'object' && v !== null) {
    if (Object.prototype.hasOwnProperty.call(v, '$ts')) {
      if (Object.keys(v).length !== 1 || !Number.isFinite(v.$ts)) throw invalid('bad timestamp');
      return Timestamp.fromMillis(v.$ts);
    }
    if (Object.prototype.hasOwnProperty.call(v, '$op')) {
      if (!options.fieldValues || !OPS.has(v.$op)) throw invalid('bad field value');
      const withValues = v.$op === 'arrayUnion' || v.$op === 'arrayRemove';
      if (withValues && !Array.isArray(v.values)) throw invalid('bad field value');
      return withValues
        ? { __fieldValue: v.$op, values: v.values.map((/** @type {any} */ x) => decode(x)) }
        : { __fieldValue: v.$op };
    }
    /** @type {Record<string, any>} */
    const out = {};
    for (const [k, x] of Object.entries(v)) {
      if (k === '__proto__') throw invalid('bad field name "__proto__"');
      out[k] = decode(x);
    }
    return out;
  }
  return v;
}

/** Decodes the top level of a write: each field may hold a field value. @param {any} data */
function decodeWrite(data) {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalid('a write needs a map of fields');
  /** @type {Record<string, any>} */
  const out = {};
  for (const [k, x] of Object.entries(data)) {
    if (k === '__proto__') throw invalid('bad field name "__proto__"');
    out[k] = decode(x, { fieldValues: true });
  }
  return out;
}

module.exports = { encode, decode, decodeWrite };
