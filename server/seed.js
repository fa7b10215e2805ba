// @ts-check
// The data a new backend starts with: public rooms, spam keywords, a welcome notice.
const fs = require('node:fs');
const path = require('node:path');

const { ADMIN } = require('./store/engine');

const SEED_FILE = path.join(__dirname, 'seed.json');

/** @param {import('./store/engine').DocumentEngine} engine @param {string} [file] */
function seedOnce(engine, file = SEED_FILE) {
  if (engine.setting('seeded')) return false;
  const seed = JSON.parse(fs.readFileSync(file, 'utf8'));
  for (const room of seed.publicRooms ?? []) addPublicRoom(engine, room.title);
  engine.put('spams', 'keyword', { keywords: seed.spams?.keywords ?? [], names: seed.spams?.names ?? [] });
  for (const notice of seed.notices ?? []) addNotice(engine, notice.title, notice.content);
  if (seed.latestVersion) engine.setSetting('latestVersion', seed.latestVersion);
  engine.setSetting('seeded', true);
  return true;
}

/** @param {import('./store/engine').DocumentEngine} engine @param {string} title */
function addPublicRoom(engine, title) {
  const chatId = engine.add(ADMIN, 'chats', { messages: [], createdAt: { __fieldValue: 'serverTimestamp' } });
  return engine.add(ADMIN, 'chatRooms', {
    chatId,
    type: 'public',
    title,
    createdAt: { __fieldValue: 'serverTimestamp' },
  });
}

/** @param {import('./store/engine').DocumentEngine} engine @param {string} title @param {string} content */
function addNotice(engine, title, content) {
  return engine.add(ADMIN, 'notices', { title, content, createdAt: { __fieldValue: 'serverTimestamp' } });
}

module.exports = { seedOnce, addPublicRoom, addNotice, SEED_FILE };
