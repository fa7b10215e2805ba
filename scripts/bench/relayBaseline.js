// @ts-check
// The live benchmark's baseline: the least a live channel does. Every frame a WebSocket sends
// is passed on, as the same bytes, to every other open WebSocket.
const http = require('node:http');

const { WebSocketServer } = require('ws');

const server = http.createServer((_req, res) => {
  res.writeHead(404);
  res.end();
});
const wss = new WebSocketServer({ server, path: '/ws' });
wss.on('connection', (socket) => {
  socket.on('message', (data, isBinary) => {
    for (const other of wss.clients)
      if (other !== socket && other.readyState === other.OPEN) other.send(data, { binary: isBinary });
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  console.log(`running at http://127.0.0.1:${address.port}`);
});
process.on('SIGTERM', () => process.exit(0));
