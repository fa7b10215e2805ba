// The document store's rules for values, writes and queries, shared by the in-memory store
// and the local backend so that both agree.
import { invalid } from './errors';
import { isFieldValue, type FieldValue } from './fieldValues';
import { getField, isDocumentId, isPlainMap, isSafeName, splitPath } from './fields';
import { Timestamp } from './timestamp';
import type { DocumentData, Filter, FilterOp, PlainQuery, Value } from './values';

/** Order of kinds: values of different kinds never compare equal and never match a range. */
export const KIND = { null: 0, boolean: 1, number: 2, timestamp: 3, string: 4, list: 5, map: 6 } as const;
export type Kind = (typeof KIND)[keyof typeof KIND];

export { getField, isDocumentId, isPlainMap, isSafeName, splitPath };

/**
 * The number returned ranks the kind in compareValues. undefined is no document value and ends in
 * the TypeError, so callers drop absent fields first, as matchesFilter and runQuery do.
 */
export function kindOf(v: unknown): Kind {
  if (v === null) return KIND.null;
  if (typeof v === 'boolean') return KIND.boolean;
  if (typeof v === 'number') return KIND.number;
  if (typeof v === 'string') return KIND.string;
  if (v instanceof Timestamp) return KIND.timestamp;
  if (Array.isArray(v)) return KIND.list;
  if (isPlainMap(v)) return KIND.map;
  throw new TypeError(`not a document value: ${String(v)}`);
}

/** Texts compare by code point, which is the order of their UTF-8 bytes. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  // String iterators step by code point, taking a surrogate pair as one. A plain `<` compares
  // UTF-16 units and would put U+1F600 (first unit D83D) before U+FF5E, though its code point is
  // the larger.
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    // A text that is the start of the other sorts first: "ab" against "abc" gives -1.
    if (x.done || y.done) return x.done && y.done ? 0 : x.done ? -1 : 1;
    const cx = x.value.codePointAt(0) ?? 0;
    const cy = y.value.codePointAt(0) ?? 0;
    if (cx !== cy) return cx < cy ? -1 : 1;
  }
}

/** Total order over values: by kind, then within the kind. */
export function compareValues(a: Value, b: Value): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  // The kind alone decides here, whatever the contents: the number 99 (kind 2) comes before the
  // text "1" (kind 4).
  if (ka !== kb) return ka < kb ? -1 : 1;
  switch (ka) {
    case KIND.null:
      return 0;
    case KIND.boolean:
    case KIND.number:
      // false counts as 0 and true as 1. NaN would be unequal to itself and break the order;
      // copyValue keeps it out of documents.
      return a === b ? 0 : Number(a) < Number(b) ? -1 : 1;
    case KIND.timestamp:
      return Math.sign((a as Timestamp).toMillis() - (b as Timestamp).toMillis());
    case KIND.string:
      return compareStrings(a as string, b as string);
    case KIND.list: {
      const la = a as Value[];
      const lb = b as Value[];
      // The first unequal pair decides; if there is none, the shorter list comes first: [1, 2],
      // then [1, 2, 0], then [1, 3].
      for (let i = 0; i < Math.min(la.length, lb.length); i += 1) {
        const c = compareValues(la[i] as Value, lb[i] as Value);
        if (c !== 0) return c;
      }
      return Math.sign(la.length - lb.length);
    }
    default: {
      const ma = a as DocumentData;
      const mb = b as DocumentData;
      // Sorting the names makes the result independent of insertion order: {a: 1, b: 2} equals {b:
      // 2, a: 1}.
      const keysA = Object.keys(ma).sort(compareStrings);
      const keysB = Object.keys(mb).sort(compareStrings);
      for (let i = 0; i < Math.min(keysA.length, keysB.length); i += 1) {
        const ka = keysA[i] as string;
        const kb = keysB[i] as string;
        // Names are compared first, and values only under equal names: {a: 2} comes before {b: 1}
        // without a look at 2 or 1. The ka and kb here are field names and hide the kinds above.
        const c = compareStrings(ka, kb) || compareValues(ma[ka] as Value, mb[kb] as Value);
        if (c !== 0) return c;
      }
      return Math.sign(keysA.length - keysB.length);
    }
  }
}

/**
 * Equality is deep and uses the same order as sorting, so filters, arrayUnion and arrayRemove
 * agree with it on what counts as equal.
 */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** Checks a plain value (no field values) deeply and copies it. */
export function copyValue(v: unknown, depth = 0): Value {
  // The outermost value has depth 0, so depth 20 still passes and 21 is refused. This also bounds
  // the recursion.
  if (depth > 20) throw invalid('value nested too deeply');
  // Copies may share a Timestamp because its instances are frozen; lists and maps are rebuilt
  // below.
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || v instanceof Timestamp) return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid('numbers must be finite');
    return v;
  }
  if (Array.isArray(v))
    return v.map((x: unknown) => {
      // Only a list directly inside a list is refused; [{a: [1]}] passes, since a map stands
      // between the two.
      if (Array.isArray(x)) throw invalid('a list cannot hold a list');
      return copyValue(x, depth + 1);
    });
  if (isPlainMap(v)) {
    // applyAdd and applyUpdate take out field values standing directly at a field before they call
    // this, so one that arrives here sits deeper, inside a map or list.
    if (isFieldValue(v)) throw invalid('a field value can only stand at a field of its own');
    const out: DocumentData = {};
    for (const [key, x] of Object.entries(v)) {
      if (!isSafeName(key)) throw invalid(`bad field name "${key}"`);
      out[key] = copyValue(x, depth + 1);
    }
    return out;
  }
  throw invalid(`not a document value: ${typeof v}`);
}

/** Works out a field value against the field's current value. */
function resolveFieldValue(fv: FieldValue, current: Value | undefined, now: Timestamp): Value {
  switch (fv.__fieldValue) {
    case 'serverTimestamp':
      // The caller passes `now` in, so every serverTimestamp of one write gets the same instant.
      return now;
    case 'arrayUnion': {
      // An absent field or one of another kind counts as an empty list. The spread leaves the
      // current list unchanged.
      const list = Array.isArray(current) ? [...current] : [];
      for (const v of fv.values.map((x) => copyValue(x, 1))) {
        // The check runs against the growing list, so repeats among the new values go in once: [1]
        // with 2, 2, 1 becomes [1, 2].
        if (!list.some((x) => valuesEqual(x, v))) list.push(v);
      }
      return list;
    }
    case 'arrayRemove': {
      const remove = fv.values.map((x) => copyValue(x, 1));
      // Every equal entry goes, not just the first: [1, 2, 1] without 1 is [2]. A field that held
      // no list becomes an empty one.
      return Array.isArray(current) ? current.filter((x) => !remove.some((v) => valuesEqual(x, v))) : [];
    }
    default:
      // A delete never gets here; anything else is a field value the store does not know.
      throw invalid(`unknown field value "${String((fv as { __fieldValue: unknown }).__fieldValue)}"`);
  }
}

/** The fields of a new document. */
export function applyAdd(data: unknown, now: Timestamp): DocumentData {
  if (!isPlainMap(data)) throw invalid('a document must be a map of fields');
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    if (!isSafeName(field)) throw invalid(`bad field name "${field}"`);
    if (isFieldValue(value)) {
      if (value.__fieldValue === 'delete') throw invalid('deleteField can only be used in an update');
      // There is no earlier value, so arrayUnion starts from an empty list and arrayRemove yields
      // one.
      out[field] = resolveFieldValue(value, undefined, now);
    } else {
      out[field] = copyValue(value);
    }
  }
  return out;
}

/** A document after an update of named fields; dotted paths reach into maps, made as needed. */
export function applyUpdate(current: DocumentData, changes: unknown, now: Timestamp): DocumentData {
  if (!isPlainMap(changes) || Object.keys(changes).length === 0) throw invalid('an update needs at least one field');
  // Work happens on a deep copy, so `current` stays as it was even when a later change throws.
  const next = structuredCopy(current) as DocumentData;
  for (const [path, value] of Object.entries(changes)) {
    const parts = splitPath(path);
    let target = next;
    for (const part of parts.slice(0, -1)) {
      // A value in the way that is not a map is replaced: setting "a.b" to 2 on {a: 1} gives {a:
      // {b: 2}}.
      if (!isPlainMap(target[part])) target[part] = {};
      target = target[part] as DocumentData;
    }
    const last = parts[parts.length - 1] as string;
    if (isFieldValue(value) && value.__fieldValue === 'delete') delete target[last];
    else target[last] = isFieldValue(value) ? resolveFieldValue(value, target[last], now) : copyValue(value);
  }
  return next;
}

/**
 * Rebuilds lists and maps at each level without the checks of copyValue, since the stored document
 * is taken as already valid.
 */
function structuredCopy(v: Value): Value {
  if (Array.isArray(v)) return v.map(structuredCopy);
  if (isPlainMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, structuredCopy(x as Value)]));
  return v;
}

const OPS: ReadonlySet<string> = new Set<FilterOp>(['==', 'array-contains', '<', '<=', '>', '>=']);

/** Checks the shape of a query; throws invalid-argument. */
export function checkQuery(q: unknown): PlainQuery {
  if (!isPlainMap(q) || typeof q.collection !== 'string' || !isSafeName(q.collection))
    throw invalid('a query needs a collection');
  const where = q.where ?? [];
  if (!Array.isArray(where) || where.length > 10) throw invalid('where must be a list of at most 10 filters');
  for (const f of where as unknown[]) {
    if (!isPlainMap(f) || typeof f.field !== 'string' || typeof f.op !== 'string' || !OPS.has(f.op))
      throw invalid('bad filter');
    splitPath(f.field);
    copyValue(f.value);
  }
  const orderBy = q.orderBy;
  if (orderBy !== undefined) {
    if (!isPlainMap(orderBy) || typeof orderBy.field !== 'string') throw invalid('bad order');
    splitPath(orderBy.field);
    if (orderBy.direction !== undefined && orderBy.direction !== 'asc' && orderBy.direction !== 'desc')
      throw invalid('bad direction');
  }
  const limit = q.limit;
  // Zero is refused here, so runQuery can read a falsy limit as "no limit".
  if (limit !== undefined && (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 10000))
    throw invalid('bad limit');
  const startAfter = q.startAfter;
  if (startAfter !== undefined) {
    if (!isPlainMap(startAfter) || typeof startAfter.id !== 'string') throw invalid('bad cursor');
    // With an order, runQuery compares the cursor's value before its id, so both are needed;
    // without one the id is enough.
    if (orderBy && startAfter.value === undefined) throw invalid('the cursor lacks the ordered field');
    if (startAfter.value !== undefined) copyValue(startAfter.value);
  }
  if ((q.startAt !== undefined || q.endAt !== undefined) && !orderBy) throw invalid('startAt and endAt need an order');
  if (q.startAt !== undefined) copyValue(q.startAt);
  if (q.endAt !== undefined) copyValue(q.endAt);
  return q as PlainQuery;
}

export function matchesFilter(data: DocumentData, f: Filter): boolean {
  const v = getField(data, f.field);
  // An absent field matches no filter, not even `== null`; a stored null does match that.
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    default: {
      // Without this, the order of kinds would leak into ranges: the text "9" would pass `> 5`
      // because texts rank above numbers.
      if (kindOf(v) !== kindOf(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Runs a query over documents held in memory. */
export function runQuery(docs: Iterable<[string, DocumentData]>, q: PlainQuery): [string, DocumentData][] {
  const order = q.orderBy;
  const sign = order?.direction === 'desc' ? -1 : 1;
  // Rows without the ordered field are dropped before any comparison.
  const key = (data: DocumentData) => (order ? getField(data, order.field) : undefined) as Value;
  /** Position of (value, id) against the cursor (value, id) in the query's order. */
  const position = (value: Value, id: string, cValue: Value, cId: string) =>
    sign * ((order ? compareValues(value, cValue) : 0) || compareStrings(id, cId));
  let rows = [...docs].filter(([, data]) => (q.where ?? []).every((f) => matchesFilter(data, f)));
  // This must come before the sort, because compareValues throws on undefined.
  if (order) rows = rows.filter(([, data]) => key(data) !== undefined);
  // Equal values fall back to the id, which gives ties a fixed order that a cursor can resume
  // from. `desc` reverses the ids too.
  rows.sort(([idA, a], [idB, b]) => position(key(a), idA, key(b), idB));
  const after = q.startAfter;
  // Strictly greater leaves out the cursor's own row: ascending, after (5, "a"), the rows (5, "b")
  // and (7, "c") remain. That row need not exist any more.
  if (after) rows = rows.filter(([id, data]) => position(key(data), id, after.value as Value, after.id) > 0);
  const { startAt, endAt } = q;
  // Both bounds are inclusive, ignore ids and follow the query's direction: descending from 10 to
  // 5 keeps 10, 7 and 5.
  if (order && startAt !== undefined) rows = rows.filter(([, data]) => sign * compareValues(key(data), startAt) >= 0);
  if (order && endAt !== undefined) rows = rows.filter(([, data]) => sign * compareValues(key(data), endAt) <= 0);
  // The cut comes last, so it takes the first rows of the sorted and bounded result.
  return q.limit ? rows.slice(0, q.limit) : rows;
}
