// @ts-check
// The benchmark's baseline: the least a broadcast server does. POST /write answers at once, then
// sends the body, wrapped as a change frame and encoded once, to every open WebSocket.
const http = require('node:http');

const { WebSocketServer } = require('ws');

const server = http.createServer((req, res) => {
  const chunks = /** @type {Buffer[]} */ ([]);
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{}');
    const frame = Buffer.from(
      `{"type":"change","collection":"users","id":"x","exists":true,"data":${Buffer.concat(chunks)}}`,
    );
    setImmediate(() => {
      for (const ws of wss.clients) if (ws.readyState === ws.OPEN) ws.send(frame, { binary: false });
    });
  });
});
const wss = new WebSocketServer({ server, path: '/ws' });
server.listen(0, '127.0.0.1', () => {
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  console.log(`running at http://127.0.0.1:${address.port}`);
});
process.on('SIGTERM', () => process.exit(0));
