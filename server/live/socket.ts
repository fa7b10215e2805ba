// The WebSocket side: live listeners on single documents, document requests, and the local
// push channel, at `/ws`. Each connection is a Connection; the hub finds them by account.
import type { IncomingMessage, Server } from 'node:http';

import { WebSocketServer, type WebSocket } from 'ws';

import type { DataFolder } from '../dataFolder';
import { requestLog } from '../log';
import type { ServerMetrics } from '../metrics';
import { storeRequests } from '../storeRequests';

import { ChangeFrames } from './changeFrames';
import { Connection, type ConnectionContext } from './connection';
import { LocalHub } from './hub';

export type { LocalHub } from './hub';

/** Past this a frame closes its connection (frames past MAX_FRAME_BYTES are refused, and it stays). */
const MAX_PAYLOAD_BYTES = 1024 * 1024;

export function attachSocket(
  server: Server,
  { accounts, documents, limits }: DataFolder,
  { metrics }: { metrics?: ServerMetrics } = {},
): LocalHub {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD_BYTES });
  const hub = new LocalHub(wss);
  const context: ConnectionContext = {
    accounts,
    documents,
    limits,
    store: storeRequests(documents),
    changes: new ChangeFrames(),
    hub,
    metrics,
  };

  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== '/ws' || !hub.takesConnections) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    new Connection(ws, context, requestLog(req));
  });

  return hub;
}
