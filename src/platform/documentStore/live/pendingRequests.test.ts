/*
 * Checks how the table of waiting requests settles each promise: by an answer, a refusal, a
 * dropped socket or a frame that never went out. Sockets are stubs and answers are passed in by
 * hand, so a request waits until the test settles it. Fake timers drive the wait for an answer.
 */
import type { RequestFrame } from '@swapfolk/document-core/frames';

import { DocumentStoreError } from '../types';

import { LIVE_ANSWER_MS, MAX_LIVE_REQUESTS, createPendingRequests, type LiveAnswer } from './pendingRequests';
import type { SocketLike } from './reconnectLoop';

const socket = (send: (text: string) => void = () => undefined): SocketLike => ({
  send,
  close: () => undefined,
  onopen: null,
  onmessage: null,
  onclose: null,
  onerror: null,
});

const request = (requestId: string, body: Record<string, unknown> = {}): RequestFrame => ({
  type: 'request',
  op: 'get',
  requestId,
  collection: 'users',
  ...body,
});

/** What a promise settled with so far (undefined while it waits). */
function settled(promise: Promise<LiveAnswer>) {
  let answer: LiveAnswer | undefined;
  // The callback runs as a microtask, so a caller has to let a turn pass before reading; read at
  // once, even a resolved promise still gives undefined.
  void promise.then((a) => (answer = a));
  return () => answer;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the requests waiting on the live channel', () => {
  it('settles each request by its own answer or refusal', async () => {
    const table = createPendingRequests({ onLate: () => undefined });
    const ws = socket();
    const [ok, odd, refused] = ['request-a', 'request-b', 'request-c'].map((id) => table.send(ws, request(id)));
    table.answered({ type: 'answer', requestId: 'request-a', result: { exists: false } });
    table.answered({ type: 'answer', requestId: 'request-b', result: 'no map' });
    // An id that isn't waiting gives false and leaves the table as it was, so request-c is still
    // there for its own refusal below.
    expect(table.refused({ type: 'error', requestId: 'someone-else', code: 'internal' })).toBe(false);
    const error = { type: 'error', requestId: 'request-c', code: 'failed-precondition', message: 'later' } as const;
    expect(table.refused({ ...error, reason: 'too-soon', retryAt: 5 })).toBe(true);

    expect(await ok).toEqual({ status: 'success', answer: { exists: false } });
    expect(await odd).toMatchObject({ status: 'refused', error: { code: 'internal' } });
    const { error: why } = (await refused) as { error: DocumentStoreError };
    expect([why.code, why.message, why.details]).toEqual([
      'failed-precondition',
      'later',
      { reason: 'too-soon', retryAt: 5 },
    ]);
  });

  it('leaves the requests of a dropped socket unanswered, and only those', async () => {
    const table = createPendingRequests({ onLate: () => undefined });
    const [gone, kept] = [socket(), socket()];
    const lost = table.send(gone, request('request-1'));
    const waiting = settled(table.send(kept, request('request-2')));
    table.abandon(gone);
    expect(await lost).toEqual({ status: 'unanswered' });
    // Gives the callback in `settled` its turn, so that undefined means the request still waits.
    await Promise.resolve();
    expect(waiting()).toBeUndefined();
  });

  it('takes the socket of an answer that is too late for dead', () => {
    const onLate = jest.fn();
    const table = createPendingRequests({ onLate });
    const [slow, quick] = [socket(), socket()];
    void table.send(slow, request('request-slow'));
    void table.send(quick, request('request-quick'));
    // The answer clears this request's timer; otherwise `onLate` would be called for the quick
    // socket too.
    table.answered({ type: 'answer', requestId: 'request-quick', result: {} });
    jest.advanceTimersByTime(LIVE_ANSWER_MS - 1);
    expect(onLate).not.toHaveBeenCalled();
    // The wait is 10,000 ms: nothing happens at 9,999, and the next millisecond reports the slow
    // socket. The table only reports it; the request stays pending until its socket is abandoned.
    jest.advanceTimersByTime(1);
    expect(onLate.mock.calls).toEqual([[slow]]);
  });

  // With a limit of 65,536 bytes, 40,000 ASCII letters fail the cheap check (120,000) but pass the
  // exact count. 33,000 two-byte letters make 66,000 bytes, too many despite the short length.
  // 16,000 emoji are 32,000 units and 64,000 bytes, which fits only because a pair counts as four
  // bytes, not six.
  it.each([
    // A UTF-16 unit may be up to three bytes: the size that counts is the UTF-8 one.
    ['a frame under 64 KiB in UTF-8', { message: 'x'.repeat(40_000) }, 'sent'],
    ['a frame over 64 KiB in UTF-8', { message: 'é'.repeat(33_000) }, 'unsent'],
    ['a frame with a pair of UTF-16 units', { message: '😀'.repeat(16_000) }, 'sent'],
  ])('sends %s only if it fits', async (_, body, expected) => {
    const sent: string[] = [];
    const table = createPendingRequests({ onLate: () => undefined });
    const answer = settled(
      table.send(
        socket((text) => sent.push(text)),
        request('request-1', body),
      ),
    );
    await Promise.resolve();
    // A request that went out is still waiting and has no status, so the fallback reads as sent.
    expect(answer()?.status ?? 'sent').toBe(expected);
    expect(sent.length).toBe(expected === 'sent' ? 1 : 0);
  });

  it('is unsent past the requests it takes at once, or when the socket will not send', async () => {
    const table = createPendingRequests({ onLate: () => undefined });
    const ws = socket();
    // None of these is answered, so they fill the table and the next request is turned away before
    // its frame is written.
    for (let i = 0; i < MAX_LIVE_REQUESTS; i += 1) void table.send(ws, request(`request-${i}`));
    expect(await table.send(ws, request('request-extra'))).toEqual({ status: 'unsent' });

    const broken = socket(() => {
      throw new Error('closed');
    });
    // Uses a new table, since the full one above would return unsent without ever calling this
    // socket's `send`.
    expect(await createPendingRequests({ onLate: () => undefined }).send(broken, request('request-1'))).toEqual({
      status: 'unsent',
    });
  });
});
