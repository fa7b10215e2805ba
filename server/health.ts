// `GET /healthz`: the process is up. `GET /readyz`: it takes requests, and its storage answers a
// trivial read in time (otherwise 503), for a proxy or a supervisor.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HTTP_STATUS } from '@swapfolk/document-core';

import { log } from './log';
import type { Storage } from './storage/types';
import { errorBody } from './storeRequests';

/** A read that takes longer than this counts as no answer. */
const READY_WITHIN_MS = 2000;

function answer(res: ServerResponse, status: number, body: Record<string, string>) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** The status of a failed readiness read: 503 when the storage is out of reach or too slow, 500 for a fault. */
async function storageStatus(storage: Pick<Storage, 'setting'>): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), READY_WITHIN_MS)));
  try {
    const read = storage.setting('ready').then(() => 'read' as const);
    return (await Promise.race([read, late])) === 'read' ? 200 : HTTP_STATUS.unavailable;
  } catch (error) {
    log.debug('the readiness read failed', error);
    const code = errorBody(error).code;
    return code === 'internal' ? HTTP_STATUS.internal : HTTP_STATUS.unavailable;
  } finally {
    clearTimeout(timer);
  }
}

/** Answers `/healthz` and `/readyz`; says whether the request was one of them. */
export function createHealth(
  storage: Pick<Storage, 'setting'>,
  process: { stopping(): boolean; storageFailed(code: number): void },
) {
  let wasReady = true;
  return function health(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === '/healthz') {
      answer(res, 200, { status: 'up' });
      return true;
    }
    if (path !== '/readyz') return false;
    if (process.stopping()) {
      answer(res, 503, { status: 'stopping' });
      return true;
    }
    void storageStatus(storage).then((status) => {
      const ready = status === 200;
      // A change is logged, not every check.
      if (ready !== wasReady) {
        if (ready) log.info('the storage answers again: ready');
        else log.warn({ status }, 'the storage does not answer: not ready');
        wasReady = ready;
      }
      if (!ready) process.storageFailed(status);
      answer(res, ready ? 200 : 503, { status: ready ? 'ready' : 'storage unavailable' });
    });
    return true;
  };
}
