// A query taken apart for a storage engine: which list members, map entries, equalities and
// range it filters on, and its order and cursors, each value in its comparable column form.
// A query that no index of the collection serves is refused here, the same for every engine.
import {
  DocumentStoreError,
  KIND,
  Timestamp,
  invalid,
  kindOf,
  splitPath,
  type Kind,
  type PlainQuery,
  type Value,
} from '@swapfolk/document-core';

import type { CollectionLayout } from './types';

/** A value as an indexed column keeps it: its kind (null when the field is missing) and a comparable value. */
export type ColumnValue = [Kind | null, number | string | null];

export function columnValue(v: Value | undefined): ColumnValue {
  if (v === undefined) return [null, null];
  const kind = kindOf(v);
  switch (kind) {
    case KIND.null:
      return [kind, null];
    case KIND.boolean:
      return [kind, v ? 1 : 0];
    case KIND.timestamp:
      return [kind, (v as Timestamp).toMillis()];
    case KIND.number:
    case KIND.string:
      return [kind, v as number | string];
    default:
      // Lists and maps are not compared in columns: kind only.
      return [kind, null];
  }
}

export type RangeOp = '<' | '<=' | '>' | '>=';

export type QueryPlan = {
  collection: string;
  /** List fields that must hold a value (array-contains). */
  contains: { field: string; value: ColumnValue }[];
  /** Map entries that must equal a value (`map.key == value`). */
  entries: { field: string; key: string; value: ColumnValue }[];
  equalities: { field: string; value: ColumnValue }[];
  /** Range filters, all on one field. */
  ranges: { field: string; op: RangeOp; value: ColumnValue }[];
  /** The ordered field; without one, documents come by id, ascending. */
  order: { field: string; descending: boolean } | null;
  startAfter?: { value: ColumnValue; id: string };
  startAt?: ColumnValue;
  endAt?: ColumnValue;
  limit?: number;
};

export function noIndex(query: PlainQuery): DocumentStoreError {
  return new DocumentStoreError('failed-precondition', `no index serves this query on "${query.collection}"`);
}

/** The plan of a query over a collection's layout; refuses one that no index serves. */
export function planQuery(layout: CollectionLayout, query: PlainQuery): QueryPlan {
  const plan: QueryPlan = {
    collection: query.collection,
    contains: [],
    entries: [],
    equalities: [],
    ranges: [],
    order: null,
  };
  let rangeField: string | null = null;

  for (const f of query.where ?? []) {
    const parts = splitPath(f.field);
    const value = columnValue(f.value);
    if (f.op === 'array-contains') {
      if (parts.length !== 1 || !(layout.lists ?? []).includes(f.field)) throw noIndex(query);
      plan.contains.push({ field: f.field, value });
      continue;
    }
    const [mapField, key] = parts;
    if (parts.length === 2 && mapField !== undefined && key !== undefined && (layout.maps ?? []).includes(mapField)) {
      if (f.op !== '==') throw noIndex(query);
      plan.entries.push({ field: mapField, key, value });
      continue;
    }
    if (parts.length !== 1 || !layout.columns.includes(f.field)) throw noIndex(query);
    if (value[0] === KIND.list || value[0] === KIND.map) throw invalid('lists and maps cannot be compared in a filter');
    if (f.op === '==') {
      plan.equalities.push({ field: f.field, value });
    } else {
      if (rangeField && rangeField !== f.field) throw invalid('range filters may name one field only');
      rangeField = f.field;
      plan.ranges.push({ field: f.field, op: f.op, value });
    }
  }

  const order = query.orderBy;
  if (order && rangeField && order.field !== rangeField)
    throw invalid('a range filter needs the order on the same field');
  const sortField = order?.field ?? rangeField;
  const driven = plan.contains.length > 0 || plan.entries.length > 0;
  if (!driven && (plan.equalities.length > 0 || sortField)) {
    const needed = [...new Set(plan.equalities.map((e) => e.field))];
    const served = layout.indexes.some(
      (index) =>
        index.length >= needed.length + (sortField ? 1 : 0) &&
        needed.every((f) => index.slice(0, needed.length).includes(f)) &&
        (!sortField || index[needed.length] === sortField),
    );
    if (!served) throw noIndex(query);
  }

  if (order) {
    if (order.field.includes('.') || !layout.columns.includes(order.field)) throw noIndex(query);
    plan.order = { field: order.field, descending: order.direction === 'desc' };
    if (query.startAt !== undefined) plan.startAt = columnValue(query.startAt);
    if (query.endAt !== undefined) plan.endAt = columnValue(query.endAt);
  }
  if (query.startAfter)
    plan.startAfter = { value: columnValue(order ? query.startAfter.value : undefined), id: query.startAfter.id };
  if (query.limit) plan.limit = Number(query.limit);
  return plan;
}
