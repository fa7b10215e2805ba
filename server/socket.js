// @ts-check
// The WebSocket side: live listeners on single documents, and the local push channel.
const { WebSocketServer } = require('ws');

const { encode } = require('../src/platform/documentStore/wire');

// Frames past MAX_FRAME_BYTES get an error; past MAX_PAYLOAD_BYTES the connection closes.
const MAX_FRAME_BYTES = 64 * 1024;
const MAX_PAYLOAD_BYTES = 1024 * 1024;
/**
 * Counted per connection, so an account with two connections may hold 400.
 */
const MAX_LISTENERS = 200;

/**
 * @param {import('node:http').Server} server
 * @param {import('./store/engine').DocumentEngine} engine
 */
function attachSocket(server, engine) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD_BYTES });
  /** @type {Map<string, Set<import('ws').WebSocket>>} */
  const byAccount = new Map();

  server.on('upgrade', (req, socket, head) => {
    // `localhost` only completes the path so that it can be parsed; the query is left out, so
    // `/ws?a=1` is taken too.
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== '/ws') {
      socket.destroy();
      return;
    }
    // With `noServer` the library does not announce the connection itself; without this emit the
    // handler below would not run.
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws));
  });

  wss.on('connection', (ws) => {
    /** @type {string | null} */
    let uid = null;
    /** @type {Map<number, () => void>} */
    const subs = new Map();
    let alive = true;
    const sendFrame = (/** @type {object} */ frame) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };
    /** @param {string} code @param {string} message @param {number} [sub] */
    const refuse = (code, message, sub) =>
      sendFrame(sub === undefined ? { type: 'error', code, message } : { type: 'error', sub, code, message });

    ws.on('pong', () => (alive = true));
    ws.on('message', (raw, isBinary) => {
      /** @type {any} */
      let frame;
      const size = Array.isArray(raw)
        ? raw.reduce((n, b) => n + b.length, 0)
        : /** @type {Buffer | ArrayBuffer} */ (raw).byteLength;
      if (size > MAX_FRAME_BYTES) {
        refuse('resource-exhausted', 'frame too large');
        return;
      }
      try {
        // Binary frames and broken JSON both become null, so the one check below refuses them.
        frame = isBinary ? null : JSON.parse(raw.toString());
      } catch {
        frame = null;
      }
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame) || typeof frame.type !== 'string') {
        refuse('invalid-argument', 'a frame is a JSON object with a type');
        return;
      }
      if (frame.type === 'auth') {
        // Answered directly, not by a promise, so a listen frame sent right behind the auth frame
        // already finds `uid` set.
        const who = engine.accounts.authenticate(frame.token);
        if (!who) {
          refuse('unauthenticated', 'sign in first');
          ws.close(4001, 'unauthenticated');
          return;
        }
        uid = who;
        let set = byAccount.get(uid);
        if (!set) byAccount.set(uid, (set = new Set()));
        set.add(ws);
        sendFrame({ type: 'ready', uid });
        return;
      }
      if (!uid) {
        refuse('unauthenticated', 'the first frame is auth');
        return;
      }
      const sub = frame.sub;
      if (frame.type === 'unlisten') {
        subs.get(sub)?.();
        subs.delete(sub);
        return;
      }
      if (frame.type !== 'listen') {
        refuse('invalid-argument', `unknown frame type "${String(frame.type).slice(0, 40)}"`);
        return;
      }
      if (!Number.isSafeInteger(sub) || subs.has(sub)) {
        // The error carries no sub, as the number is unusable or belongs to a listener that goes
        // on.
        refuse('invalid-argument', 'listen needs a new whole-number sub');
        return;
      }
      if (subs.size >= MAX_LISTENERS) {
        refuse('resource-exhausted', 'too many listeners', sub);
        return;
      }
      // Both the missing-field error and what `engine.listen` throws end in the catch, which
      // answers the client and keeps the connection.
      try {
        if (typeof frame.collection !== 'string' || typeof frame.id !== 'string')
          throw Object.assign(new Error('listen needs a collection and an id'), { code: 'invalid-argument' });
        const stop = engine.listen(
          { uid },
          frame.collection,
          frame.id,
          (snapshot) =>
            sendFrame({ type: 'snapshot', sub, exists: snapshot.exists, data: snapshot.data && encode(snapshot.data) }),
          (error) => {
            // The listener has ended, so its number is freed for a new listen and no longer counts
            // towards the limit.
            subs.delete(sub);
            refuse(/** @type {any} */ (error).code ?? 'internal', error.message, sub);
          },
        );
        subs.set(sub, stop);
      } catch (error) {
        const code = /** @type {any} */ (error).code;
        refuse(typeof code === 'string' ? code : 'internal', /** @type {Error} */ (error).message, sub);
      }
    });
    ws.on('close', () => {
      // Without this the engine could go on calling listeners whose connection is gone.
      for (const stop of subs.values()) stop();
      subs.clear();
      if (uid) byAccount.get(uid)?.delete(ws);
    });
    // An 'error' event without a listener would be thrown and could end the process; the close
    // handlers do the tidying up.
    ws.on('error', () => undefined);
    const ping = setInterval(() => {
      // A connection has 30 seconds to answer a ping: one sent at 0:30 and still unanswered at
      // 1:00 ends it there. A pong in between sets `alive` again.
      if (!alive) {
        ws.terminate();
        return;
      }
      alive = false;
      ws.ping();
    }, 30000);
    ws.on('close', () => clearInterval(ping));
  });

  return {
    /** Sends a frame to every open connection of an account. @param {string} uid @param {object} frame */
    deliver(uid, frame) {
      const set = byAccount.get(uid);
      for (const ws of set ?? []) if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
      // Counts connections that are still closing too, though only the open ones got the frame; an
      // account with none gives 0.
      return set?.size ?? 0;
    },
    /** Closes the connections of an account that signed out. @param {string} uid */
    signedOut(uid) {
      for (const ws of byAccount.get(uid) ?? []) ws.close(4001, 'signed out');
      // Dropped right away, so `deliver` does not count connections whose close is still under
      // way.
      byAccount.delete(uid);
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}

module.exports = { attachSocket };
