// A stand-in of the Expo push service for tests: its send and getReceipts endpoints on a free
// port of this machine. The backend's push SDK reaches it through EXPO_BASE_URL.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export type StandInMessage = { to: string; title?: string; body?: string; data?: unknown; [key: string]: unknown };
/** How the stand-in answers: as the service does, with 503 to every request, or never. */
export type StandInMode = 'ok' | 'fail' | 'hang';
type Receipt = { status: 'ok' } | { status: 'error'; message: string; details: { error: string } };

export async function startPushStandIn() {
  let mode: StandInMode = 'ok';
  let tickets = 0;
  /** Every message sent, and every request (its path and authorization), in order. */
  const messages: StandInMessage[] = [];
  const requests: { path: string; authorization?: string }[] = [];
  const receipts = new Map<string, Receipt>();
  /** Tokens whose receipts say the device is gone. */
  const gone = new Set<string>();
  /** Tokens whose tickets are errors, and the error each names. */
  const refused = new Map<string, string>();
  const waiting: { test: () => boolean; resolve: () => void }[] = [];
  let held: Promise<void> | null = null;
  const hung: http.ServerResponse[] = [];

  const changed = () => {
    for (const w of [...waiting])
      if (w.test()) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
  };
  const answer = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const raw = Buffer.concat(chunks);
      const body = JSON.parse(
        (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8') || '{}',
      );
      const path = req.url ?? '';
      requests.push({ path, authorization: req.headers.authorization });
      changed();
      if (mode === 'hang') return void hung.push(res);
      if (mode === 'fail') return answer(res, 503, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'down' }] });
      if (path === '/--/api/v2/push/send') {
        const sent = body as StandInMessage[];
        const data = sent.map((m) => {
          const error = refused.get(m.to);
          // As the service words it, the message quotes the token.
          if (error) return { status: 'error', message: `"${m.to}" cannot be sent to now`, details: { error } };
          const id = `receipt-${(tickets += 1)}`;
          receipts.set(
            id,
            gone.has(m.to)
              ? {
                  status: 'error',
                  message: `${m.to} is not a registered push token`,
                  details: { error: 'DeviceNotRegistered' },
                }
              : { status: 'ok' },
          );
          return { status: 'ok', id };
        });
        messages.push(...sent);
        changed();
        return answer(res, 200, { data });
      }
      if (path === '/--/api/v2/push/getReceipts') {
        await held;
        const ids = (body as { ids: string[] }).ids;
        return answer(res, 200, {
          data: Object.fromEntries(ids.flatMap((id) => (receipts.has(id) ? [[id, receipts.get(id)]] : []))),
        });
      }
      answer(res, 404, { errors: [{ code: 'NOT_FOUND', message: 'no such endpoint' }] });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  /** Resolves once `test` holds of what the stand-in has seen. */
  const until = (test: () => boolean) =>
    new Promise<void>((resolve) => (test() ? resolve() : waiting.push({ test, resolve })));

  return {
    url,
    messages,
    requests,
    setMode(next: StandInMode) {
      mode = next;
    },
    /** Receipts of messages to `token` say DeviceNotRegistered. */
    forget(token: string) {
      gone.add(token);
    },
    /** Tickets of messages to `token` are errors of this name (such as MessageRateExceeded). */
    refuse(token: string, error: string) {
      refused.set(token, error);
    },
    /** Holds the answers to receipt requests until the returned function is called. */
    holdReceipts(): () => void {
      let release = () => undefined as void;
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
    until,
    /** Resolves at the first request to `path` from the `count`-th on. */
    requested: (path: string, count = 1) => until(() => requests.filter((r) => r.path.endsWith(path)).length >= count),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hung) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
