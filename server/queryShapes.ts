// The queries the backend answers: those the app itself makes, each with a cap on its size.
// Whether a query is answered depends only on its shape and on the caller's own ids, never on
// the documents, so a refusal tells nothing about them.
import { Timestamp, type Filter, type FilterOp, type PlainQuery, type Value } from '@swapfolk/document-core';

import { denied } from './documents';

type ValueRule = (value: Value, own: ReadonlySet<string>) => boolean;
type FilterRule = { field: (field: string) => boolean; op: FilterOp; value: ValueRule };

type Shape = {
  collection: string;
  /** Filters the query has, each exactly once (a rule listed twice is needed twice). */
  required: FilterRule[];
  /** Filters it may add, each at most once. */
  optional?: FilterRule[];
  /** A further condition on its filters. */
  check?: (filters: readonly Filter[], own: ReadonlySet<string>) => boolean;
  order?: { field: string; direction: 'asc' | 'desc' };
  /** The app pages it with start-after. */
  pages?: boolean;
};

const named = (name: string) => (field: string) => field === name;
const isNull: ValueRule = (v) => v === null;
const isText: ValueRule = (v) => typeof v === 'string';
const isTime: ValueRule = (v) => v instanceof Timestamp;
const isOwn: ValueRule = (v, own) => typeof v === 'string' && own.has(v);
const is =
  (expected: Value): ValueRule =>
  (v) =>
    v === expected;

const MEMBER_ENTRY = /^member\.([A-Za-z0-9_-]+)$/;
const memberEntry: FilterRule = { field: (f) => MEMBER_ENTRY.test(f), op: '==', value: is(true) };
const memberOf = (filter: Filter) => MEMBER_ENTRY.exec(filter.field)?.[1];

const listed: FilterRule = { field: named('status'), op: '==', value: isNull };

export const SHAPES: readonly Shape[] = [
  // Trainer pages: all countries (the first page up to the phone's time) or one country.
  {
    collection: 'users',
    required: [listed],
    optional: [
      { field: named('date'), op: '<=', value: isTime },
      { field: named('countryCode'), op: '==', value: isText },
    ],
    order: { field: 'date', direction: 'desc' },
    pages: true,
  },
  // Search by the beginning of a trainer name.
  {
    collection: 'users',
    required: [
      listed,
      { field: named('trainerName'), op: '>=', value: isText },
      { field: named('trainerName'), op: '<=', value: isText },
    ],
    order: { field: 'trainerName', direction: 'asc' },
    pages: true,
  },
  // The liked list.
  {
    collection: 'users',
    required: [{ field: named('likedUserIds'), op: 'array-contains', value: isText }],
    order: { field: 'date', direction: 'desc' },
    pages: true,
  },
  // Onboarding: the documents that hold a code, oldest first.
  {
    collection: 'users',
    required: [{ field: named('trainerCode'), op: '==', value: isText }],
    order: { field: 'date', direction: 'asc' },
  },
  {
    collection: 'chatRooms',
    required: [{ field: named('type'), op: '==', value: is('public') }],
    order: { field: 'createdAt', direction: 'asc' },
  },
  // The caller's own private rooms.
  {
    collection: 'chatRooms',
    required: [
      { field: named('type'), op: '==', value: is('private') },
      { field: named('members'), op: 'array-contains', value: isOwn },
    ],
    order: { field: 'createdAt', direction: 'desc' },
    pages: true,
  },
  // A room the caller shares with one other player.
  {
    collection: 'chatRooms',
    required: [memberEntry, memberEntry],
    check: (filters, own) => {
      const [a, b] = filters.map(memberOf);
      return a !== b && ((a !== undefined && own.has(a)) || (b !== undefined && own.has(b)));
    },
  },
  // The rooms of one chat (only those the caller may read are answered).
  { collection: 'chatRooms', required: [{ field: named('chatId'), op: '==', value: isText }] },
  // The newest notice.
  { collection: 'notices', required: [], order: { field: 'createdAt', direction: 'desc' } },
  // The caller's own blocks.
  { collection: 'blocks', required: [{ field: named('owner'), op: '==', value: isOwn }] },
];

/** Each filter of the query taken by one rule: every required rule once, optional ones at most once. */
function filtersFit(filters: readonly Filter[], shape: Shape, own: ReadonlySet<string>): boolean {
  const rules = [
    ...shape.required.map((rule) => ({ rule, required: true })),
    ...(shape.optional ?? []).map((rule) => ({ rule, required: false })),
  ];
  const used = new Set<number>();
  for (const f of filters) {
    const i = rules.findIndex(
      ({ rule }, index) => !used.has(index) && rule.op === f.op && rule.field(f.field) && rule.value(f.value, own),
    );
    if (i < 0) return false;
    used.add(i);
  }
  return rules.every(({ required }, index) => !required || used.has(index)) && (shape.check?.(filters, own) ?? true);
}

function fits(query: PlainQuery, shape: Shape, own: ReadonlySet<string>): boolean {
  if (query.collection !== shape.collection) return false;
  if (query.startAt !== undefined || query.endAt !== undefined) return false;
  if (query.startAfter && !shape.pages) return false;
  const order = query.orderBy;
  if (Boolean(order) !== Boolean(shape.order)) return false;
  if (
    order &&
    shape.order &&
    (order.field !== shape.order.field || (order.direction ?? 'asc') !== shape.order.direction)
  )
    return false;
  return filtersFit(query.where ?? [], shape, own);
}

const NO_IDS: ReadonlySet<string> = new Set();

/**
 * The query as it runs: one of the app's shapes, at most `cap` documents (a query without a
 * limit gets the cap). Anything else is refused, whatever the data. The caller's own ids only
 * ever let a query in, so they are looked up (`own`) only for a query that fits no shape without
 * them: the trainer pages need none.
 */
export async function shapedQuery(
  query: PlainQuery,
  own: () => Promise<ReadonlySet<string>>,
  cap: number,
): Promise<PlainQuery> {
  const fitsWith = (ids: ReadonlySet<string>) => SHAPES.some((shape) => fits(query, shape, ids));
  if ((query.limit ?? 0) > cap || !(fitsWith(NO_IDS) || fitsWith(await own())))
    throw denied('the backend answers only the queries the app makes');
  return { ...query, limit: query.limit ?? cap };
}
