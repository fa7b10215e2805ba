// @ts-check
// The live benchmark's durable floor: the least a live channel that keeps what it is sent does.
// Each frame (an update of a document's fields, as the app sends it) is first made one durable
// SQLite commit of the document's row, as the backend keeps it (WAL, synchronous FULL: on disk
// when COMMIT returns); then every other open WebSocket is sent the document as it now is, in
// the bytes of the backend's change frame (a listener is told the document, not the request),
// and the writer is told its write is kept, as the backend answers it.
// BENCH_ROW is the document's stored JSON text; the frames' `data` fields are merged into it.
const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');

const Database = require('better-sqlite3');
const { WebSocketServer } = require('ws');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-bench-relay-'));
const db = new Database(path.join(dir, 'relay.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE docs (id TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL) STRICT');
/** @type {Record<string, unknown>} */
let row = JSON.parse(process.env.BENCH_ROW ?? '{}');
const ID = 'u00000001';
db.prepare('INSERT INTO docs (id, data, version) VALUES (?, ?, 0)').run(ID, JSON.stringify(row));
const begin = db.prepare('BEGIN IMMEDIATE');
const update = db.prepare('UPDATE docs SET data = ?, version = version + 1 WHERE id = ?');
const commit = db.prepare('COMMIT');
let version = 0;

const server = http.createServer((_req, res) => {
  res.writeHead(404);
  res.end();
});
const wss = new WebSocketServer({ server, path: '/ws' });
wss.on('connection', (socket) => {
  socket.on('message', (data, isBinary) => {
    const frame = JSON.parse(data.toString());
    row = { ...row, ...frame.data };
    const json = JSON.stringify(row);
    begin.run();
    update.run(json, ID);
    commit.run();
    version += 1;
    const change = `{"type":"change","collection":"users","id":"${ID}","exists":true,"data":${json},"version":${version}}`;
    for (const other of wss.clients)
      if (other !== socket && other.readyState === other.OPEN) other.send(change, { binary: isBinary });
    socket.send(`{"type":"answer","requestId":${JSON.stringify(String(frame.requestId ?? ''))},"result":{}}`);
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  console.log(`running at http://127.0.0.1:${address.port}`);
});
process.on('SIGTERM', () => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
