// The frames of the live connection (WebSocket `/ws`) between the app and the local backend:
// JSON texts, one object each, named by its `type`. Where a frame carries a document or an
// answer that is JSON text already, the `…Text` builders splice it in rather than encode it again.
import type { ErrorCode, RefusalDetails } from './errors';
import { isPlainMap } from './fields';
import type { Json } from './wire';

/** The largest frame the backend reads; a bigger one is refused, so a bigger request goes over HTTP. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** The close code of a refused token (the client signs out) and of a sign-in that did not come in time. */
export const CLOSE_TOKEN_REFUSED = 4001;
export const CLOSE_NO_SIGN_IN = 4008;
/** The close code of a backend process that stops: its client connects again at once, to another. */
export const CLOSE_GOING_AWAY = 1001;

/** The document requests the backend answers, over HTTP (`/store/<op>`) and in request frames. */
export const STORE_OPERATIONS = ['get', 'add', 'update', 'delete', 'query'] as const;
export type StoreOperation = (typeof STORE_OPERATIONS)[number];

export const isStoreOperation = (op: unknown): op is StoreOperation =>
  (STORE_OPERATIONS as readonly unknown[]).includes(op);

// ---- client → server -----------------------------------------------------------------------

/** The first frame: signs the connection in; `deltas`: the client takes delta frames. */
export type AuthFrame = { type: 'auth'; token: string; deltas?: boolean };
/** Follows one document under the client's number `sub`. */
export type ListenFrame = { type: 'listen'; sub: number; collection: string; id: string };
export type UnlistenFrame = { type: 'unlisten'; sub: number };
/** A document request; its other fields are those of the request's HTTP body. */
export type RequestFrame = { type: 'request'; op: StoreOperation; requestId: string; [field: string]: unknown };

export type ClientFrame = AuthFrame | ListenFrame | UnlistenFrame | RequestFrame;

// ---- server → client -----------------------------------------------------------------------

/** Signed in; `requests`: document requests are answered on this connection too. */
export type ReadyFrame = { type: 'ready'; uid: string; requests: boolean };
/** A listener's first state of its document (`data` null when it is missing), and its version when it exists. */
export type SnapshotFrame = { type: 'snapshot'; sub: number; exists: boolean; data: Json; version?: number };
/** A change of a followed document, once per connection for all its listeners of it. */
export type ChangeFrame = {
  type: 'change';
  collection: string;
  id: string;
  exists: boolean;
  data: Json;
  version?: number;
};
/**
 * A change of a followed document told by what changed, to a client that takes them: the list
 * `field` drops `drop` elements from its front and then gets `add` at its end. It applies to
 * the document of version `base` only and leaves it at `version`.
 */
export type DeltaFrame = {
  type: 'delta';
  collection: string;
  id: string;
  version: number;
  base: number;
  field: string;
  add: Json[];
  drop: number;
};
/** A request's answer: the body its HTTP answer would have. */
export type AnswerFrame = { type: 'answer'; requestId: string; result: Json };
/** A refusal: of a listener (`sub`), of a request (`requestId`), or of a frame (neither). */
export type ErrorFrame = {
  type: 'error';
  sub?: number;
  requestId?: string;
  code: ErrorCode;
  message: string;
} & RefusalDetails;
/** A chat message notification for the connection's account (the local push channel). */
export type NotificationFrame = { type: 'notification'; chatId: string; message: string; inviterNickname: string };

export type ServerFrame =
  ReadyFrame | SnapshotFrame | ChangeFrame | DeltaFrame | AnswerFrame | ErrorFrame | NotificationFrame;

// ---- reading and writing -------------------------------------------------------------------

/** A frame as it came: a JSON object with a `type`; its other fields are still to be checked. */
export type RawFrame = { readonly type: string; readonly [field: string]: unknown };

/**
 * A frame of a known type as it came: its fields named, their values still to be checked.
 * Switching on `type` narrows it to one kind of frame.
 */
export type Unchecked<F extends { type: string }> = F extends unknown
  ? { readonly type: F['type'] } & { readonly [K in Exclude<keyof F, 'type'>]?: unknown }
  : never;

/** A frame's text read as a JSON object with a type, or null. */
export function readFrame(text: string): RawFrame | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  return isPlainMap(frame) && typeof frame.type === 'string' ? (frame as RawFrame) : null;
}

const CLIENT_TYPES: ReadonlySet<string> = new Set<ClientFrame['type']>(['auth', 'listen', 'unlisten', 'request']);
const SERVER_TYPES: ReadonlySet<string> = new Set<ServerFrame['type']>([
  'ready',
  'snapshot',
  'change',
  'delta',
  'answer',
  'error',
  'notification',
]);

export const isClientFrame = (frame: RawFrame): frame is Unchecked<ClientFrame> => CLIENT_TYPES.has(frame.type);
export const isServerFrame = (frame: RawFrame): frame is Unchecked<ServerFrame> => SERVER_TYPES.has(frame.type);

/** A frame's text. */
export const frameText = (frame: ClientFrame | ServerFrame): string => JSON.stringify(frame);

const versionText = (version: number | undefined) => (version === undefined ? '' : `,"version":${version}`);

/** A snapshot frame's text; `data` is the document's JSON text. */
export const snapshotText = (sub: number, exists: boolean, data: string, version?: number): string =>
  `{"type":"snapshot","sub":${sub},"exists":${exists},"data":${data}${versionText(version)}}`;

/** A change frame's text; `data` is the document's JSON text. */
export const changeText = (collection: string, id: string, exists: boolean, data: string, version?: number): string =>
  `{"type":"change","collection":${JSON.stringify(collection)},"id":${JSON.stringify(id)},"exists":${exists},"data":${data}${versionText(version)}}`;

/** A delta frame's text; `add` holds the new elements' JSON texts. */
export const deltaText = (frame: Omit<DeltaFrame, 'type' | 'add'> & { add: readonly string[] }): string =>
  `{"type":"delta","collection":${JSON.stringify(frame.collection)},"id":${JSON.stringify(frame.id)},"version":${frame.version},"base":${frame.base},"field":${JSON.stringify(frame.field)},"add":[${frame.add.join(',')}],"drop":${frame.drop}}`;

/** An answer frame's text; `result` is the answer's JSON text. */
export const answerText = (requestId: string, result: string): string =>
  `{"type":"answer","requestId":${JSON.stringify(requestId)},"result":${result}}`;
