// The HTTP side of the backend: accounts, documents, the chat notification, the version and
// the limits the app shows.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  DocumentStoreError,
  HTTP_STATUS,
  SPAM_COLLECTION,
  invalid,
  isPlainMap,
  type NotificationFrame,
} from '@swapfolk/document-core';

import type { CheckedNotification } from './chatPushes';
import type { DataFolder } from './dataFolder';
import type { Caller } from './documents';
import { requestLog } from './log';
import { RateLimit } from './rateLimit';
import { errorBody, storeRequests, textField, type Body } from './storeRequests';
import type { VersionInfo } from './version';

const MAX_BODY_BYTES = 2 * 1024 * 1024;

/** An answer already encoded as JSON text. */
class JsonText {
  constructor(readonly text: string) {}
}

/**
 * The live connections of every process on the storage, as the API reaches them: a chat
 * notification for an account (`sent` names the stored message it tells of), and the end of
 * an account's connections when it signs out.
 */
export type Hub = {
  notify(uid: string, frame: NotificationFrame, sent: string): Promise<void>;
  signedOut(uid: string): Promise<void>;
};

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
      // Past the cap the rest is read and dropped, so the client hears the answer; a body
      // far past it ends the connection.
      else if (size > 4 * MAX_BODY_BYTES) req.destroy();
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) return reject(new DocumentStoreError('resource-exhausted', 'request too large'));
      if (size === 0) return resolve({});
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(invalid('the body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: unknown) {
  const text = body instanceof JsonText ? body.text : JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer (\S+)$/.exec(header);
  return match?.[1] ?? null;
}

function checkBody(body: unknown): Body {
  if (!isPlainMap(body)) throw invalid('the body must be a JSON object');
  return body;
}

/** The fields of a chat notification, each a text of bounded length. */
function notificationOf(body: Body, maxMessage: number) {
  const texts = { targetUid: 128, chatId: 128, message: maxMessage, inviterNickname: 15 };
  for (const [key, max] of Object.entries(texts)) {
    const v = body[key];
    if (typeof v !== 'string' || [...v].length > max || (key !== 'message' && v.length === 0))
      throw invalid(`${key} must be a text of at most ${max} characters`);
  }
  return body as Record<keyof typeof texts, string>;
}

/** The address a request came from: its own, or the proxy's word for it when the proxy is trusted. */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const forwarded = trustProxy ? req.headers['x-forwarded-for'] : undefined;
  const last = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',').at(-1)?.trim();
  return last || req.socket.remoteAddress || '';
}

export function createApi({
  data: { accounts, documents, rules, limits },
  hub,
  pushes,
  version,
  now = Date.now,
}: {
  data: DataFolder;
  hub: Hub;
  /** Phone pushes of checked chat notifications, sent after the answer. */
  pushes: { notify(notification: CheckedNotification): void };
  version: () => Promise<VersionInfo>;
  now?: () => number;
}) {
  const signIns = new RateLimit(limits.signInsPerWindow, limits.signInWindowMs, now);
  const store = storeRequests(documents);
  const caller = async (req: IncomingMessage): Promise<Caller> => {
    const uid = await accounts.authenticate(bearer(req));
    if (!uid) throw new DocumentStoreError('unauthenticated', 'sign in first');
    return { uid };
  };

  const routes: Record<string, (req: IncomingMessage, body: Body) => unknown> = {
    'POST /auth/anonymous': async (req) => {
      signIns.take(clientAddress(req, limits.trustProxy), 'sign-ins');
      return accounts.signInAnonymously();
    },
    'POST /auth/signout': async (req) => {
      const token = bearer(req);
      const who = await caller(req);
      if (token) await accounts.signOut(token);
      await hub.signedOut(who.uid);
      return {};
    },
    'GET /auth/me': async (req) => ({ uid: (await caller(req)).uid }),
    'POST /store/get': async (req, body) => {
      // The keyword lists are read before signing in, so a first publish is checked too.
      const visitor = textField(body, 'collection') === SPAM_COLLECTION && !bearer(req);
      const who = visitor ? { uid: '' } : await caller(req);
      return new JsonText(await store.get(who, body));
    },
    'POST /store/add': async (req, body) => new JsonText(await store.add(await caller(req), body)),
    'POST /store/update': async (req, body) => new JsonText(await store.update(await caller(req), body)),
    'POST /store/delete': async (req, body) => new JsonText(await store.delete(await caller(req), body)),
    'POST /store/query': async (req, body) => new JsonText(await store.query(await caller(req), body)),
    'POST /sendChatMessageNotification': async (req, body) => {
      const who = await caller(req);
      const fields = notificationOf(body, limits.messageMaxChars);
      const { chatId, message, inviterNickname } = fields;
      const frame: NotificationFrame = { type: 'notification', chatId, message, inviterNickname };
      const { targets, sent } = await rules.notificationTargets(who, fields, (ms) =>
        documents.nextChange('chats', chatId, ms),
      );
      for (const uid of targets) {
        await hub.notify(uid, frame, sent);
        pushes.notify({ usersId: fields.targetUid, uid, chatId, message, inviterNickname, sent });
      }
      return { success: true };
    },
    // The key goes to the code's own player alone, in this answer, and is kept nowhere.
    'POST /recovery': async (req, body) => ({
      recoveryKey: await rules.issueRecoveryKey(await caller(req), body.usersId),
    }),
    'GET /version': () => version(),
    // What the app paces by itself, so that it can tell the player before asking.
    'GET /limits': () => ({ postToTopIntervalSeconds: limits.bumpIntervalMs / 1000 }),
  };

  /** Answers a request of the API; says whether it was one. */
  return function handleApi(req: IncomingMessage, res: ServerResponse): boolean {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const route = routes[`${req.method} ${path}`];
    if (!route) {
      if (Object.keys(routes).some((r) => r.endsWith(` ${path}`))) {
        send(res, 405, { error: { code: 'invalid-argument', message: 'method not allowed' } });
        return true;
      }
      return false;
    }
    readJson(req)
      .then((body) => route(req, req.method === 'POST' ? checkBody(body) : {}))
      .then((answer) => send(res, 200, answer))
      .catch((error: unknown) => {
        const body = errorBody(error);
        if (body.code === 'internal') requestLog(req).error({ method: req.method, path, err: error }, 'request failed');
        send(res, HTTP_STATUS[body.code], { error: body });
      });
    return true;
  };
}
