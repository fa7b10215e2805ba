// @ts-check
// The HTTP side of the backend: accounts, documents, the chat notification and the version.
const { decode, decodeWrite, encode } = require('../src/platform/documentStore/wire');

const MAX_BODY_BYTES = 2 * 1024 * 1024;
const STATUS = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'failed-precondition': 412,
  'resource-exhausted': 413,
  internal: 500,
};

/** @param {string} code @param {string} message */
function apiError(code, message) {
  const error = new Error(message);
  /** @type {any} */ (error).code = code;
  return error;
}

/** @param {import('node:http').IncomingMessage} req @returns {Promise<any>} */
function readJson(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
      // Past the cap the rest is read and dropped, so the client hears the answer; a body
      // far past it ends the connection.
      else if (size > 4 * MAX_BODY_BYTES) req.destroy();
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) return reject(apiError('resource-exhausted', 'request too large'));
      if (size === 0) return resolve({});
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(apiError('invalid-argument', 'the body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}

/** @param {import('node:http').ServerResponse} res @param {number} status @param {unknown} body */
function send(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** @param {import('node:http').IncomingMessage} req */
function bearer(req) {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer (\S+)$/.exec(header);
  return match ? match[1] : null;
}

/** @param {any} body @param {string} key */
function textField(body, key) {
  const value = body?.[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > 200)
    throw apiError('invalid-argument', `${key} must be a text`);
  return value;
}

/** @param {any} body */
function checkBody(body) {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw apiError('invalid-argument', 'the body must be a JSON object');
  return body;
}

/**
 * @param {{ engine: import('./store/engine').DocumentEngine, hub: { deliver: (uid: string, frame: object) => number, signedOut: (uid: string) => void }, version: () => object }} deps
 */
function createApi({ engine, hub, version }) {
  /** @param {import('node:http').IncomingMessage} req */
  const caller = (req) => {
    const uid = engine.accounts.authenticate(bearer(req));
    if (!uid) throw apiError('unauthenticated', 'sign in first');
    return { uid };
  };

  /** @type {Record<string, (req: import('node:http').IncomingMessage, body: any) => unknown>} */
  const routes = {
    'POST /auth/anonymous': () => engine.accounts.signInAnonymously(),
    'POST /auth/signout': (req) => {
      const token = bearer(req);
      const who = caller(req);
      if (token) engine.accounts.signOut(token);
      hub.signedOut(who.uid);
      return {};
    },
    'GET /auth/me': (req) => ({ uid: caller(req).uid }),
    'POST /store/get': (req, body) => {
      const result = engine.get(caller(req), textField(body, 'collection'), textField(body, 'id'));
      return { exists: result.exists, data: result.data && encode(result.data) };
    },
    'POST /store/add': (req, body) => ({
      id: engine.add(caller(req), textField(body, 'collection'), decodeWrite(body.data)),
    }),
    'POST /store/update': (req, body) => {
      engine.update(caller(req), textField(body, 'collection'), textField(body, 'id'), decodeWrite(body.data));
      return {};
    },
    'POST /store/delete': (req, body) => {
      engine.delete(caller(req), textField(body, 'collection'), textField(body, 'id'));
      return {};
    },
    'POST /store/query': (req, body) => {
      const who = caller(req);
      const query = {
        ...body,
        where: Array.isArray(body.where)
          ? body.where.map((/** @type {any} */ f) => ({ ...f, value: decode(f?.value) }))
          : body.where,
        startAfter: body.startAfter && { ...body.startAfter, value: decode(body.startAfter.value) },
        startAt: decode(body.startAt),
        endAt: decode(body.endAt),
      };
      for (const key of ['startAfter', 'startAt', 'endAt'])
        if (query[key] === undefined || query[key] === null) delete query[key];
      return { docs: engine.query(who, query).map((d) => ({ id: d.id, data: encode(d.data) })) };
    },
    'POST /sendChatMessageNotification': (req, body) => {
      const who = caller(req);
      const targets = engine.chatNotificationTargets(who, body);
      const frame = {
        type: 'notification',
        chatId: body.chatId,
        message: body.message,
        inviterNickname: body.inviterNickname,
      };
      for (const uid of targets) hub.deliver(uid, frame);
      return { success: true };
    },
    'GET /version': () => version(),
  };

  /**
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
   * @returns {boolean} whether the request is one of the API's
   */
  return function handleApi(req, res) {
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
      .then((body) => send(res, 200, route(req, req.method === 'POST' ? checkBody(body) : body)))
      .catch((error) => {
        const code = typeof error?.code === 'string' && error.code in STATUS ? error.code : 'internal';
        if (code === 'internal') console.error('request failed', req.method, path, error);
        send(res, STATUS[/** @type {keyof typeof STATUS} */ (code)], {
          error: { code, message: code === 'internal' ? 'internal error' : String(error.message) },
        });
      });
    return true;
  };
}

module.exports = { createApi };
