import {
  CLOSE_GOING_AWAY,
  CLOSE_TOKEN_REFUSED,
  frameText,
  isServerFrame,
  readFrame,
  type ServerFrame,
  type Unchecked,
} from '@swapfolk/document-core/frames';

/**
 * The part of a WebSocket the client uses: the browser's, React Native's and the `ws` package's
 * all fit. Handler parameters are `never` so that each implementation's own event type fits.
 */
export interface SocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}
export type SocketConstructor = new (url: string) => SocketLike;

/** The ceiling of the retry pause doubles from the first to the last; each pause is jittered below it. */
export const FIRST_RETRY_MS = 200;
export const LAST_RETRY_MS = 5000;

/** The open socket once signed in: with which token, and whether its backend takes document requests on it. */
export type SignedIn = { readonly socket: SocketLike; readonly token: string; readonly takesRequests: boolean };

export type ReconnectLoopOptions = {
  /** The backend's origin; a path alone is resolved against the page. */
  baseUrl: string;
  WebSocket?: SocketConstructor;
  /** A number in [0, 1] for the retry pauses' jitter. */
  random?: () => number;
  /** A socket signed in. */
  onReady(signedIn: SignedIn): void;
  /** A frame of the current socket, but its `ready`. */
  onFrame(frame: Unchecked<ServerFrame>, socket: SocketLike): void;
  /** A socket is gone, or was taken down. */
  onDrop(socket: SocketLike): void;
  /** The backend refused the token the socket signed in with; no new socket opens until the next token. */
  onTokenRefused(token: string): void;
};

export type ReconnectLoop = {
  /** Signs in with a new token on a new socket, or (null) takes the socket down. */
  setToken(token: string | null): void;
  /** Opens a socket, unless there is no token, one is open, or a retry is waiting. */
  connect(): void;
  signedIn(): SignedIn | null;
  /** Takes a socket that is still the current one for dead: closes it and tries again after a pause. */
  restart(socket: SocketLike): void;
  /** Stops for good. */
  close(): void;
};

function socketUrl(base: string): string {
  const absolute = /^https?:\/\//i.test(base)
    ? base
    : new URL(base || '/', globalThis.location?.href).href.replace(/\/+$/, '');
  return `${absolute.replace(/^http/i, 'ws')}/ws`;
}

/**
 * One socket at a time, signed in with the current token. After a drop it opens a new one by
 * itself, with growing, jittered pauses; a refused token ends the loop until the next one. A
 * backend process that stops closes with "going away": the next socket opens at once (the proxy
 * sends it to another process), once per sign-in, so a backend that keeps saying so is paced.
 */
export function createReconnectLoop(options: ReconnectLoopOptions): ReconnectLoop {
  const base = options.baseUrl.replace(/\/+$/, '');
  const Socket: SocketConstructor = options.WebSocket ?? globalThis.WebSocket;
  const random = options.random ?? Math.random;

  let token: string | null = null;
  let closed = false;
  let socket: SocketLike | null = null;
  let signedIn: SignedIn | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryCeiling = FIRST_RETRY_MS;
  /** Whether a "going away" close came since the last sign-in. */
  let wentAway = false;

  const dropSocket = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    const old = socket;
    socket = null;
    signedIn = null;
    if (old) options.onDrop(old);
    old?.close();
  };

  const scheduleReconnect = () => {
    if (closed || !token || retryTimer) return;
    // Half the ceiling, plus up to the other half at random, so many phones don't come back at once.
    const pause = Math.round(retryCeiling * (0.5 + 0.5 * Math.min(1, Math.max(0, random()))));
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, pause);
    retryCeiling = Math.min(retryCeiling * 2, LAST_RETRY_MS);
  };

  function connect() {
    if (closed || !token || socket || retryTimer) return;
    const used = token;
    let refused = false;
    let ws: SocketLike;
    try {
      ws = new Socket(socketUrl(base));
    } catch {
      scheduleReconnect();
      return;
    }
    socket = ws;
    ws.onopen = () => {
      // `deltas`: the listener registry applies delta frames.
      if (socket === ws) ws.send(frameText({ type: 'auth', token: used, deltas: true }));
    };
    ws.onmessage = (event: { data: unknown }) => {
      if (socket !== ws) return;
      const frame = readFrame(typeof event.data === 'string' ? event.data : String(event.data));
      if (!frame || !isServerFrame(frame)) return;
      if (frame.type === 'ready') {
        signedIn = { socket: ws, token: used, takesRequests: frame.requests === true };
        retryCeiling = FIRST_RETRY_MS;
        wentAway = false;
        options.onReady(signedIn);
        return;
      }
      // Before the sign-in, an error of no listener and no request refuses the token.
      if (frame.type === 'error' && frame.code === 'unauthenticated' && frame.sub === undefined && !signedIn)
        refused = true;
      options.onFrame(frame, ws);
    };
    ws.onclose = (event: { code?: number }) => {
      if (socket !== ws) return;
      socket = null;
      signedIn = null;
      options.onDrop(ws);
      if (refused || event.code === CLOSE_TOKEN_REFUSED) options.onTokenRefused(used);
      else if (event.code === CLOSE_GOING_AWAY && !wentAway) {
        wentAway = true;
        connect();
      } else scheduleReconnect();
    };
    // A close event always follows.
    ws.onerror = () => undefined;
  }

  return {
    setToken(next) {
      token = next;
      retryCeiling = FIRST_RETRY_MS;
      dropSocket();
      connect();
    },
    connect,
    signedIn: () => signedIn,
    restart(ws) {
      if (socket !== ws) return;
      dropSocket();
      scheduleReconnect();
    },
    close() {
      closed = true;
      dropSocket();
    },
  };
}
