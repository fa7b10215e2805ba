// The data a new backend starts with: public rooms, spam keywords, a welcome notice.
import fs from 'node:fs';
import path from 'node:path';

import { serverTimestamp } from '@swapfolk/document-core';

import type { DataFolder } from './dataFolder';
import { ADMIN, type DocumentService } from './documents';

/** The package's folder: the sources' own, or the parent of the compiled build. */
const PACKAGE_DIR = fs.existsSync(path.join(__dirname, 'package.json')) ? __dirname : path.dirname(__dirname);
export const SEED_FILE = path.join(PACKAGE_DIR, 'seed.json');

type Seed = {
  publicRooms?: { title: string }[];
  spams?: { keywords?: string[]; names?: string[] };
  notices?: { title: string; content: string }[];
  latestVersion?: string;
};

/** Seeds new data once, even when several processes start on it at the same moment. */
export function seedOnce(
  { documents, storage }: Pick<DataFolder, 'documents' | 'storage'>,
  file = SEED_FILE,
): Promise<boolean> {
  return storage.exclusive('seed', async () => {
    if (await storage.setting('seeded')) return false;
    const seed = JSON.parse(fs.readFileSync(file, 'utf8')) as Seed;
    for (const room of seed.publicRooms ?? []) await addPublicRoom(documents, room.title);
    await documents.put('spams', 'keyword', { keywords: seed.spams?.keywords ?? [], names: seed.spams?.names ?? [] });
    for (const notice of seed.notices ?? []) await addNotice(documents, notice.title, notice.content);
    if (seed.latestVersion) await storage.setSetting('latestVersion', seed.latestVersion);
    await storage.setSetting('seeded', true);
    return true;
  });
}

export async function addPublicRoom(documents: DocumentService, title: string): Promise<string> {
  const chatId = await documents.add(ADMIN, 'chats', { messages: [], createdAt: serverTimestamp() });
  return documents.add(ADMIN, 'chatRooms', { chatId, type: 'public', title, createdAt: serverTimestamp() });
}

export function addNotice(documents: DocumentService, title: string, content: string): Promise<string> {
  return documents.add(ADMIN, 'notices', { title, content, createdAt: serverTimestamp() });
}
