/*
 * Checks when the reconnect loop opens its next socket after the backend closes one, and that it
 * signs in there with the same token. `FakeSocket` adds each instance to a static list, so the
 * list's length tells how many sockets the loop has opened, and the tests fire the handlers the
 * loop assigned to them. Fake timers and a fixed random number make the pauses exact.
 */
import { CLOSE_GOING_AWAY } from '@swapfolk/document-core/frames';

import { FIRST_RETRY_MS, createReconnectLoop, type SocketLike } from './reconnectLoop';

/** A socket the test opens, signs in and closes by hand. */
class FakeSocket implements SocketLike {
  static opened: FakeSocket[] = [];
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  readonly sent: string[] = [];

  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }

  send(data: string) {
    this.sent.push(data);
  }

  /**
   * Fires no `onclose`; close events come only from `closedBy`.
   */
  close() {}

  /** Opens and signs in, as the backend answers. */
  signIn() {
    // The loop sends its auth frame from `onopen`, which makes it `sent[0]`; the ready frame that
    // follows is what marks the loop as signed in.
    (this.onopen as (() => void) | null)?.();
    (this.onmessage as ((e: { data: string }) => void) | null)?.({
      data: JSON.stringify({ type: 'ready', uid: 'u1', requests: true }),
    });
  }

  /** The backend closes it. */
  closedBy(code: number) {
    (this.onclose as ((e: { code: number }) => void) | null)?.({ code });
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  // The list is static and outlives a test, while the tests count on index 0 being their own first
  // socket.
  FakeSocket.opened = [];
});
afterEach(() => jest.useRealTimers());

function signedInLoop() {
  const loop = createReconnectLoop({
    baseUrl: 'https://swapfolk.example.org',
    WebSocket: FakeSocket,
    // Zero jitter leaves half the ceiling, so the first pause is 200 * 0.5 = 100 ms, the
    // `FIRST_RETRY_MS / 2` expected below.
    random: () => 0,
    onReady: () => undefined,
    onFrame: () => undefined,
    onDrop: () => undefined,
    onTokenRefused: () => undefined,
  });
  // Opens the first socket synchronously, so `opened[0]` exists on the next line.
  loop.setToken('token-of-ash-0123456789');
  FakeSocket.opened[0]!.signIn();
  return loop;
}

describe('the reconnect loop after the backend closes a signed-in socket', () => {
  it.each([
    { what: 'going away (a process that stops)', code: CLOSE_GOING_AWAY, pause: 0 },
    { what: 'a normal close', code: 1000, pause: FIRST_RETRY_MS / 2 },
    { what: 'a lost connection', code: 1006, pause: FIRST_RETRY_MS / 2 },
    { what: 'the sign-in deadline', code: 4008, pause: FIRST_RETRY_MS / 2 },
  ])('on $what opens the next socket after $pause ms', ({ code, pause }) => {
    const loop = signedInLoop();
    FakeSocket.opened[0]!.closedBy(code);
    if (pause > 0) {
      expect(FakeSocket.opened).toHaveLength(1);
      jest.advanceTimersByTime(pause - 1);
      expect(FakeSocket.opened).toHaveLength(1);
      jest.advanceTimersByTime(1);
    }
    expect(FakeSocket.opened).toHaveLength(2);
    expect(FakeSocket.opened[1]!.url).toBe('wss://swapfolk.example.org/ws');
    FakeSocket.opened[1]!.signIn();
    expect(FakeSocket.opened[1]!.sent[0]).toContain('token-of-ash-0123456789');
    loop.close();
  });

  it('reconnects at once only once until a socket signs in again', () => {
    const loop = signedInLoop();
    FakeSocket.opened[0]!.closedBy(CLOSE_GOING_AWAY);
    expect(FakeSocket.opened).toHaveLength(2);
    // The next one goes away too before it signs in: now the pause holds.
    FakeSocket.opened[1]!.closedBy(CLOSE_GOING_AWAY);
    expect(FakeSocket.opened).toHaveLength(2);
    // The pause is only 100 ms here; running the full 200 still opens just one socket, because
    // that one stays open.
    jest.advanceTimersByTime(FIRST_RETRY_MS);
    expect(FakeSocket.opened).toHaveLength(3);
    // Signed in again, a process that stops is left at once again.
    FakeSocket.opened[2]!.signIn();
    FakeSocket.opened[2]!.closedBy(CLOSE_GOING_AWAY);
    expect(FakeSocket.opened).toHaveLength(4);
    loop.close();
  });
});
