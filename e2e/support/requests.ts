// The app's document requests as a journey sees them: HTTP requests, or request frames on the
// live connection (the app uses that while it is open and signed in).
import type { Page, WebSocket } from 'playwright-core';

type Frame = { type?: unknown; op?: unknown; requestId?: unknown };

const frameOf = (payload: string | Buffer): Frame | null => {
  try {
    const frame: unknown = JSON.parse(String(payload));
    return typeof frame === 'object' && frame !== null ? (frame as Frame) : null;
  } catch {
    return null;
  }
};

const isRequest = (frame: Frame | null, op: string): frame is Frame => frame?.type === 'request' && frame.op === op;

/**
 * Resolves once the page has had the answer to a document request of `op` whose body (or frame)
 * passes `test`, whichever way it went. Only connections opened from now on are watched.
 */
export function answered(page: Page, op: string, test: (body: string) => boolean = () => true): Promise<void> {
  return new Promise((resolve) => {
    const asked = new Set<unknown>();
    const onResponse = (r: { url(): string; request(): { postData(): string | null } }) => {
      if (r.url().endsWith(`/store/${op}`) && test(r.request().postData() ?? '')) done();
    };
    const onSocket = (ws: WebSocket) => {
      ws.on('framesent', ({ payload }) => {
        const frame = frameOf(payload);
        if (isRequest(frame, op) && test(String(payload))) asked.add(frame.requestId);
      });
      ws.on('framereceived', ({ payload }) => {
        if (asked.has(frameOf(payload)?.requestId)) done();
      });
    };
    const done = () => {
      page.off('response', onResponse);
      page.off('websocket', onSocket);
      resolve();
    };
    page.on('response', onResponse);
    page.on('websocket', onSocket);
  });
}

/**
 * A gate on the page's document requests of `op`, both ways: `hold()` keeps the next ones back
 * until the function it answers is called. It reaches the live connections of pages loaded
 * after it is set up.
 */
export async function requestGate(page: Page, op: string) {
  let held: Promise<void> | null = null;
  await page.route(`**/store/${op}`, async (route) => {
    if (held) await held;
    await route.continue();
  });
  await page.routeWebSocket(/\/ws$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage(async (message) => {
      // Other frames go on at once, in their order.
      if (held && isRequest(frameOf(message), op)) await held;
      server.send(message);
    });
  });
  return {
    hold(): () => void {
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
  };
}
