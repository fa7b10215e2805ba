// The players this player blocked. They are kept on the backend (the player's `blocks`
// document, which no one else reads), so they follow the code to another phone with its
// recovery key; here they are held for the lists and rooms that leave those players out.
import { logger } from '@/log';
import { arrayRemove, arrayUnion } from '@/platform/documentStore/fieldValues';
import { services } from '@/platform/services';

import { blocksSchema, COLLECTIONS, readDocument, usersSchema } from './model';
import { blocksOf, userById } from './queries';

const log = logger('blocks');

/** The blocks of `owner` as last read or written; `docId` null while the player has none. */
type Held = { owner: string | null; docId: string | null; ids: ReadonlySet<string> };

const NONE: ReadonlySet<string> = new Set();
let held: Held = { owner: null, docId: null, ids: NONE };
let loading: { owner: string; done: Promise<void> } | null = null;
const listeners = new Set<() => void>();

function hold(next: Held) {
  held = next;
  listeners.forEach((listener) => listener());
}

/** The users ids of the players blocked, as far as this phone knows (none before they are read). */
export function blockedIds(): ReadonlySet<string> {
  return held.ids;
}

/** Tells `listener` of every change of the blocked players; answers the function that stops it. */
export function subscribeBlocks(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

async function read(myId: string): Promise<void> {
  const found = await blocksOf(services().documentStore, myId);
  const doc = found.docs[0];
  hold({ owner: myId, docId: doc?.id ?? null, ids: new Set(readDocument(blocksSchema, doc?.data()).usersIds) });
}

/** Reads the player's blocks from the backend; a read for the same player on its way is shared. */
export function loadBlocks(myId: string): Promise<void> {
  if (loading?.owner === myId) return loading.done;
  const done = read(myId)
    .catch((error) => log.warn('the blocked players were not read', error))
    .finally(() => {
      if (loading?.done === done) loading = null;
    });
  loading = { owner: myId, done };
  return done;
}

/** Reads the player's blocks unless they are held or on their way already. */
export function ensureBlocksLoaded(myId: string): void {
  if (held.owner !== myId && loading?.owner !== myId) void loadBlocks(myId);
}

/** The player signed out: no one is blocked on this phone any more. */
export function forgetBlocks(): void {
  loading = null;
  hold({ owner: null, docId: null, ids: NONE });
}

/** A blocked player as the blocked players' list names them. */
export type BlockedPlayer = { id: string; trainerName: string; trainerCode: string };

/** The names and codes of players, as their codes hold them now (empty where one cannot be read). */
export function readBlockedPlayers(usersIds: readonly string[]): Promise<BlockedPlayer[]> {
  return Promise.all(
    usersIds.map(async (id) => {
      try {
        const code = readDocument(usersSchema, (await userById(services().documentStore, id)).data());
        return { id, trainerName: code.trainerName ?? '', trainerCode: code.trainerCode ?? '' };
      } catch (error) {
        log.warn('a blocked player was not read', error);
        return { id, trainerName: '', trainerCode: '' };
      }
    }),
  );
}

export type BlockReport = { status: 'success' } | { status: 'failed' };

export const blockPlayer = (myId: string, usersId: string) => changeBlock(myId, usersId, true);
export const unblockPlayer = (myId: string, usersId: string) => changeBlock(myId, usersId, false);

async function changeBlock(myId: string, usersId: string, block: boolean): Promise<BlockReport> {
  const documents = services().documentStore;
  const usersIds = block ? arrayUnion(usersId) : arrayRemove(usersId);
  try {
    if (held.owner !== myId) await read(myId);
    let docId = held.docId;
    if (docId) await documents.update(COLLECTIONS.blocks, docId, { usersIds });
    else if (block) {
      try {
        docId = await documents.add(COLLECTIONS.blocks, { owner: myId, usersIds: [usersId] });
      } catch (error) {
        // Added meanwhile (on another phone of the player): that one is changed instead.
        await read(myId);
        docId = held.docId;
        if (!docId) throw error;
        await documents.update(COLLECTIONS.blocks, docId, { usersIds });
      }
    }
    const ids = new Set(held.ids);
    if (block) ids.add(usersId);
    else ids.delete(usersId);
    hold({ owner: myId, docId, ids });
    return { status: 'success' };
  } catch (error) {
    log.warn(block ? 'the block was not stored' : 'the unblock was not stored', error);
    return { status: 'failed' };
  }
}
