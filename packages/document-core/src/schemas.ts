// The shape of every collection's documents, once: the backend checks each write against it
// (`documentProblem`: its messages are the error texts players' apps get back) and the app
// reads stored documents with it (`readDocument`).
import * as v from 'valibot';

import { isDocumentId } from './fields';
import { Timestamp } from './timestamp';

/** Longest chat text a document holds; the backend's setting keeps messages shorter. */
export const MAX_MESSAGE_CHARS = 100000;

/** A map as documents hold it: an object that is neither a list nor a timestamp. */
export const isMap = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x) && !(x instanceof Timestamp);

const hasOwn = (x: object, key: string) => Object.prototype.hasOwnProperty.call(x, key);

/** A text of at most `max` characters (code points) and at least `min`. */
function text(max: number, min = 0) {
  return v.pipe(
    v.string('must be a text'),
    v.maxCodePoints(max, `must be at most ${max} characters`),
    v.minCodePoints(min, `must be at least ${min} characters`),
  );
}

/** A text that matches `pattern`; anything else is told `message`. */
const textLike = (pattern: RegExp, message: string) => v.pipe(v.string(message), v.regex(pattern, message));

const timestamp = v.instance(Timestamp, 'must be a timestamp');
const flag = v.boolean('must be true or false');
const id = v.pipe(
  v.string('must be a document id'),
  v.check((x: string) => isDocumentId(x), 'must be a document id'),
);
const oneOf = <const T extends readonly string[]>(values: T) =>
  v.picklist(values, `must be one of ${values.map((x) => JSON.stringify(x)).join(', ')}`);
const WHOLE = 'must be a whole number from 0';
const wholeNumber = v.pipe(v.number(WHOLE), v.integer(WHOLE), v.minValue(0, WHOLE), v.maxValue(1e9, WHOLE));

/** A list of at most `max` entries; its length is checked before its entries. */
function list<T extends v.GenericSchema>(item: T, max: number) {
  return v.pipe(
    v.custom<unknown[]>(Array.isArray, 'must be a list'),
    v.maxLength(max, `must hold at most ${max} entries`),
    v.array(item),
  );
}

/** A map of at most `max` entries, each a `value`; its size is checked before its entries. */
function mapOf<T extends v.GenericSchema>(value: T, max: number) {
  return v.pipe(
    v.custom<Record<string, unknown>>(isMap, 'must be a map'),
    v.maxEntries(max, `must hold at most ${max} entries`),
    v.record(v.string(), value),
  );
}

/** A map with exactly these fields: an unknown field is told first, then each field in order. */
function exactMap<T extends Record<string, v.GenericSchema>>(fields: T) {
  const unknownField = (map: Record<string, unknown>) => Object.keys(map).find((key) => !hasOwn(fields, key));
  // A missing field is told what its own check tells an absent value.
  const missing = (issue: v.BaseIssue<unknown>) => {
    const field = fields[String(issue.path?.[0]?.key)];
    return (field && v.safeParse(field, undefined).issues?.[0].message) ?? 'is needed';
  };
  return v.pipe(
    v.custom<Record<string, unknown>>(isMap, 'must be a map'),
    v.check(
      (map) => unknownField(map) === undefined,
      (issue) => `has an unknown field "${unknownField(issue.input as Record<string, unknown>)}"`,
    ),
    v.strictObject(fields, missing),
  );
}

// ---- the collections ------------------------------------------------------------------------

/** One published trainer code (`users`). Its document id is the player's users id. */
export const usersSchema = v.strictObject({
  uid: text(128, 1),
  createdAt: timestamp,
  date: timestamp,
  trainerName: text(15, 1),
  /** Three groups of four digits with single blanks. */
  trainerCode: textLike(/^\d{4} \d{4} \d{4}$/, 'must be three groups of four digits'),
  level: textLike(/^\d{0,2}$/, 'must be at most two digits'),
  message: text(100),
  timezone: text(64),
  countryCode: textLike(/^[A-Za-z]{2}$/, 'must be a two-letter country code'),
  city: v.optional(text(50)),
  /** null: listed; "hidden": by its player's share switch; "deleted": signed out; "removed": by the admin. */
  status: v.nullable(
    v.picklist(['hidden', 'deleted', 'removed'], 'must be one of null, "hidden", "deleted", "removed"'),
  ),
  balls: wholeNumber,
  likedUserIds: v.optional(list(id, 100000)),
  dislikedUserIds: v.optional(list(id, 100000)),
  ipAddress: v.optional(v.nullable(text(64))),
  token: v.optional(text(4096)),
  os: v.optional(oneOf(['android', 'ios', 'web'])),
});

/** The sender of a chat message. */
export const messageUserSchema = exactMap({
  /** The sender's users id. */
  id,
  /** The sender's account id. */
  _id: text(128),
  name: text(15),
  trainerCode: text(14),
  message: text(100),
  avatar: text(2048),
  admin: flag,
});

export const chatMessageSchema = exactMap({
  _id: text(128, 1),
  /** Phone time of sending; older messages may hold it as text. */
  createdAt: v.lazy((x) => (typeof x === 'string' ? text(64) : timestamp)),
  text: text(MAX_MESSAGE_CHARS),
  user: messageUserSchema,
});

/** A room's messages (`chats`). */
export const chatsSchema = v.strictObject({
  messages: v.optional(list(chatMessageSchema, 100000)),
  createdAt: v.optional(timestamp),
});

/** A room as the rooms list shows it (`chatRooms`). */
export const chatRoomsSchema = v.strictObject({
  chatId: v.optional(id),
  type: v.optional(oneOf(['public', 'private'])),
  /** Public: the title; private: each member's users id → the title that member sees. */
  title: v.optional(v.lazy((x) => (typeof x === 'string' ? text(100) : mapOf(text(15), 2)))),
  createdAt: v.optional(timestamp),
  createdBy: v.optional(id),
  member: v.optional(mapOf(v.literal(true, 'must be one of true'), 2)),
  members: v.optional(list(id, 2)),
  lastMessage: v.optional(text(MAX_MESSAGE_CHARS)),
});

/** The spam keyword lists (`spams/keyword`). */
export const spamsSchema = v.strictObject({
  keywords: v.optional(list(text(200), 10000)),
  names: v.optional(list(text(200), 10000)),
});

export const noticesSchema = v.strictObject({
  title: v.optional(text(200)),
  content: v.optional(text(10000)),
  createdAt: v.optional(timestamp),
});

/** Why a player reports a message or a code. */
export const REPORT_REASONS = ['spam', 'abuse', 'fake-code', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** A player's report of a message or a code (`reports`); no player reads one. */
export const reportsSchema = v.strictObject({
  /** The reporter's users id. */
  reporter: id,
  kind: oneOf(['message', 'code']),
  /** The reported player: the code's users id, or the message's sender. */
  usersId: id,
  /** A message: its room and its id. */
  chatId: v.optional(id),
  messageId: v.optional(text(128, 1)),
  reason: oneOf(REPORT_REASONS),
  createdAt: timestamp,
  /** What is reported, one text per thing: "code <usersId>" or "message <chatId> <messageId>". */
  target: text(300, 1),
  /** What it said when it was reported. */
  text: text(MAX_MESSAGE_CHARS),
  status: oneOf(['open', 'hidden', 'dismissed']),
  closedAt: v.optional(timestamp),
});

/** The most players one player may block. */
export const MAX_BLOCKS = 1000;

/** The players one player blocked (`blocks`, one document per player); only its player reads it. */
export const blocksSchema = v.strictObject({
  /** The blocking player's users id. */
  owner: id,
  /** The users ids of the players blocked. */
  usersIds: list(id, MAX_BLOCKS),
});

/** A collection's schema: its fields, each optional or needed. */
export type DocumentSchema = v.StrictObjectSchema<v.ObjectEntries, undefined>;

/** The schema of each collection the app keeps. */
export const DOCUMENT_SCHEMAS = {
  users: usersSchema,
  chats: chatsSchema,
  chatRooms: chatRoomsSchema,
  spams: spamsSchema,
  notices: noticesSchema,
  reports: reportsSchema,
  blocks: blocksSchema,
} satisfies Record<string, DocumentSchema>;

export type UserDocument = v.InferOutput<typeof usersSchema>;
export type MessageUser = v.InferOutput<typeof messageUserSchema>;
export type ChatMessage = v.InferOutput<typeof chatMessageSchema>;
export type ChatDocument = v.InferOutput<typeof chatsSchema>;
export type ChatRoomDocument = v.InferOutput<typeof chatRoomsSchema>;
export type SpamDocument = v.InferOutput<typeof spamsSchema>;
export type NoticeDocument = v.InferOutput<typeof noticesSchema>;
export type ReportDocument = v.InferOutput<typeof reportsSchema>;
export type BlocksDocument = v.InferOutput<typeof blocksSchema>;

// ---- checking and reading -------------------------------------------------------------------

type Node = v.GenericSchema & {
  pipe?: readonly { kind: string }[];
  wrapped?: Node;
  getter?: (input: unknown) => Node;
  item?: Node;
  value?: Node;
  entries?: Record<string, Node>;
};

/** The schema that holds a value's entries: past optional, nullable, lazy and pipe layers. */
function inner(schema: Node, input: unknown): Node {
  for (;;) {
    if (schema.pipe) {
      const schemas = schema.pipe.filter((item): item is Node => item.kind === 'schema');
      schema = schemas[schemas.length - 1] as Node;
    } else if (schema.wrapped) schema = schema.wrapped;
    else if (schema.getter) schema = schema.getter(input);
    else return schema;
  }
}

/** An issue as the backend tells it: each map field on the way by name, each list or map entry as "entries". */
function issueText(schema: Node, issue: v.BaseIssue<unknown>): string {
  let words = '';
  let at: Node | undefined = schema;
  for (const step of issue.path ?? []) {
    const holder: Node | undefined = at && inner(at, step.input);
    const many: Node | undefined = holder?.item ?? holder?.value;
    words += many ? 'entries ' : `${String(step.key)} `;
    at = many ?? holder?.entries?.[String(step.key)];
  }
  return words + issue.message;
}

const isOptional = (field: Node) => field.type === 'optional';

/**
 * The first problem of a whole document against its collection's schema, as the backend
 * answers it, or null: first a needed field that is missing, then each field in the document's
 * order (an unknown one, or the first problem of its value).
 */
export function documentProblem(schema: DocumentSchema, data: Record<string, unknown>): string | null {
  const fields = schema.entries as Record<string, Node>;
  for (const [name, field] of Object.entries(fields))
    if (!isOptional(field) && data[name] === undefined) return `${name} is needed`;
  for (const [name, value] of Object.entries(data)) {
    if (!hasOwn(fields, name)) return `unknown field "${name}"`;
    const field = fields[name] as Node;
    const checked = isOptional(field) ? (field.wrapped as Node) : field;
    const issue = v.safeParse(checked, value, { abortEarly: true }).issues?.[0];
    if (issue) return `${name} ${issueText(checked, issue)}`;
  }
  return null;
}

/**
 * A stored value as the app reads it, every part optional: maps keep the fields that have
 * their shape and lists the entries that do.
 */
export type Read<T> = T extends Timestamp
  ? T
  : T extends readonly (infer E)[]
    ? Read<E>[]
    : T extends object
      ? { [K in keyof T]?: Read<T[K]> }
      : T;

const ABSENT = Symbol('absent');

/** `value` read by `schema`'s shape, its limits aside (lengths, sizes, patterns), or ABSENT. */
function read(schema: Node, value: unknown): unknown {
  if (schema.pipe) {
    let out = value;
    for (const item of schema.pipe) {
      if (item.kind !== 'schema') continue;
      out = read(item as Node, out);
      if (out === ABSENT) break;
    }
    return out;
  }
  switch (schema.type) {
    case 'optional':
      return value === undefined ? ABSENT : read(schema.wrapped as Node, value);
    case 'nullable':
      return value === null ? null : read(schema.wrapped as Node, value);
    case 'lazy':
      return read((schema.getter as (x: unknown) => Node)(value), value);
    case 'array': {
      if (!Array.isArray(value)) return ABSENT;
      return value.map((entry) => read(schema.item as Node, entry)).filter((entry) => entry !== ABSENT);
    }
    case 'record':
    case 'strict_object': {
      if (!isMap(value)) return ABSENT;
      const { entries = {} } = schema;
      const out: Record<string, unknown> = {};
      for (const [key, entry] of Object.entries(value)) {
        const field = schema.value ?? (hasOwn(entries, key) ? entries[key] : undefined);
        const got = field && key !== '__proto__' ? read(field, entry) : ABSENT;
        if (got !== ABSENT) out[key] = got;
      }
      return out;
    }
    default:
      return v.is(schema, value) ? value : ABSENT;
  }
}

/**
 * A stored document (or a part of one, such as a chat message) as the app reads it: the fields
 * that have the shape `schema` gives them, whatever the backend's limits; the text entries of a
 * list of texts; nothing of a field that is missing or of another kind. Not a map: no fields.
 */
export function readDocument<S extends v.GenericSchema>(schema: S, data: unknown): Read<v.InferOutput<S>> {
  const got = read(schema as Node, data);
  return (isMap(got) ? got : {}) as Read<v.InferOutput<S>>;
}
