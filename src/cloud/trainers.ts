import { logger } from '@/log';
import { arrayRemove, arrayUnion } from '@/platform/documentStore/fieldValues';
import type { DocumentSnapshot, Query, QuerySnapshot } from '@/platform/documentStore/types';
import { services } from '@/platform/services';

import { COLLECTIONS, readDocument, usersSchema } from './model';
import { trainerPageQuery } from './queries';

/** One published code as the lists show it. */
export type TrainerRecord = {
  id: string;
  likes: number;
  likedUserIds: string[];
  dislikes: number;
  dislikedUserIds: string[];
  trainerName: string;
  trainerCode: string;
  level: string;
  timezone: string;
  city?: string;
  message: string;
  countryCode: string;
  /** The admin removed the code from the lists. */
  removed?: true;
};

/** Whether a list shows a code: not one the admin removed, nor one of a player the player blocked. */
export const isShownRecord = (record: TrainerRecord, blocked: ReadonlySet<string>): boolean =>
  !record.removed && !blocked.has(record.id);

/** `fetchTrainers`' report: the records in query order and the last document, to page on from. */
export type FetchReport =
  | { status: 'success'; records: TrainerRecord[]; cursor: DocumentSnapshot | undefined }
  | { status: 'Error getting document' };

type VoteWord = 'liked' | 'cancel_like' | 'disliked' | 'cancel_dislike';

/**
 * A vote's report. After the word that changed the counts, a write that was not stored is
 * followed by "restored" with the record as stored, so the card shows the truth again, or, when
 * the record cannot be read either, by "not stored" with the word it takes back. A read that
 * fails reports "Error getting document" and writes nothing.
 */
export type VoteReport =
  | { status: VoteWord | 'No such document!' }
  | { status: 'restored'; stored: TrainerRecord }
  | { status: 'not stored'; undone: VoteWord }
  | { status: 'Error getting document' };

/** The reports that tell of a vote that was not stored. */
export const isFailedVote = (report: VoteReport): boolean =>
  report.status === 'restored' || report.status === 'not stored' || report.status === 'Error getting document';

const UNDO: Record<VoteWord, VoteWord> = {
  liked: 'cancel_like',
  cancel_like: 'liked',
  disliked: 'cancel_dislike',
  cancel_dislike: 'disliked',
};
export type VoteStatus = VoteReport['status'];
export type VoteCallback = (report: VoteReport) => void;

const log = logger('trainers');

/** A code as the lists show it: a field that is missing or of another kind reads as empty. */
export function toTrainerRecord(snapshot: DocumentSnapshot): TrainerRecord {
  const d = readDocument(usersSchema, snapshot.data());
  const likedUserIds = d.likedUserIds ?? [];
  const dislikedUserIds = d.dislikedUserIds ?? [];
  const record: TrainerRecord = {
    id: snapshot.id,
    likes: likedUserIds.length,
    likedUserIds,
    dislikes: dislikedUserIds.length,
    dislikedUserIds,
    trainerName: d.trainerName ?? '',
    trainerCode: d.trainerCode ?? '',
    level: d.level ?? '',
    timezone: d.timezone ?? '',
    message: d.message ?? '',
    countryCode: d.countryCode ?? '',
  };
  if (d.city !== undefined) record.city = d.city;
  if (d.status === 'removed') record.removed = true;
  return record;
}

/** Runs a query on `users` once: "success" with the records and the last document as cursor. */
export function fetchTrainers(query: Query, callback: (report: FetchReport) => void): void {
  reportPage(services().documentStore.query(query), callback);
}

function reportPage(answer: Promise<QuerySnapshot>, callback: (report: FetchReport) => void): void {
  answer.then(
    (result) =>
      callback({
        status: 'success',
        records: result.docs.map(toTrainerRecord),
        cursor: result.docs[result.docs.length - 1],
      }),
    (error) => {
      log.warn('fetchTrainers failed', error);
      callback({ status: 'Error getting document' });
    },
  );
}

/** The trainer list's first page, asked for at start-up and not yet taken; `settled` once it is answered. */
let startPage: { answer: Promise<FetchReport>; settled: FetchReport | null } | null = null;

/**
 * Asks for the trainer list's first page (all countries, up to the phone's current time) at
 * start-up, while the screens are still being set up; the list takes the answer when it first shows.
 */
export function prefetchFirstTrainerPage(now = new Date()): void {
  const query = services().documentStore.query(trainerPageQuery({ now }));
  const entry: { answer: Promise<FetchReport>; settled: FetchReport | null } = {
    settled: null,
    answer: new Promise((resolve) =>
      reportPage(query, (report) => {
        entry.settled = report;
        resolve(report);
      }),
    ),
  };
  startPage = entry;
}

/**
 * Reports the first page asked for at start-up, once, like `fetchTrainers` (at once when it is
 * answered already); false (and nothing reported) when none was asked for or it was taken already.
 */
export function fetchFirstTrainerPage(callback: (report: FetchReport) => void): boolean {
  const entry = startPage;
  startPage = null;
  if (!entry) return false;
  if (entry.settled) callback(entry.settled);
  else void entry.answer.then(callback);
  return true;
}

/** The first page asked for at start-up, when it is answered and not yet taken: the list draws it with its first render. */
export function settledFirstTrainerPage(): FetchReport | null {
  return startPage?.settled ?? null;
}

type VoteField = 'likedUserIds' | 'dislikedUserIds';

const VOTE_WORDS = {
  likedUserIds: ['liked', 'cancel_like'],
  dislikedUserIds: ['disliked', 'cancel_dislike'],
} as const;

function vote(field: VoteField, voterId: string, votedId: string, callback: VoteCallback) {
  const documents = services().documentStore;
  documents.get(COLLECTIONS.users, votedId).then(
    (snapshot) => {
      if (!snapshot.exists()) {
        callback({ status: 'No such document!' });
        return;
      }
      const had = (readDocument(usersSchema, snapshot.data())[field] ?? []).includes(voterId);
      const write = documents.update(COLLECTIONS.users, votedId, {
        [field]: had ? arrayRemove(voterId) : arrayUnion(voterId),
      });
      const [added, removed] = VOTE_WORDS[field];
      const word = had ? removed : added;
      callback({ status: word });
      write.catch(async (error) => {
        log.warn(`vote on ${votedId} was not stored`, error);
        try {
          const stored = await documents.get(COLLECTIONS.users, votedId);
          if (stored.exists()) {
            callback({ status: 'restored', stored: toTrainerRecord(stored) });
            return;
          }
        } catch (readError) {
          log.warn(`could not read ${votedId} back`, readError);
        }
        callback({ status: 'not stored', undone: word });
      });
    },
    (error) => {
      log.warn(`vote on ${votedId}: reading failed`, error);
      callback({ status: 'Error getting document' });
    },
  );
}

/** Toggles the voter's LIKE on a code. */
export function likeTrainer(voterId: string, votedId: string, callback: VoteCallback): void {
  vote('likedUserIds', voterId, votedId, callback);
}

/** Toggles the voter's INVALID vote on a code. */
export function dislikeTrainer(voterId: string, votedId: string, callback: VoteCallback): void {
  vote('dislikedUserIds', voterId, votedId, callback);
}

/** A record after a vote's report; every list applies it to the card that was pressed. */
export function applyVote(record: TrainerRecord, report: VoteReport, voterId: string): TrainerRecord {
  const without = (list: string[]) => {
    const i = list.indexOf(voterId);
    return i < 0 ? list : [...list.slice(0, i), ...list.slice(i + 1)];
  };
  switch (report.status) {
    case 'liked':
      return { ...record, likes: record.likes + 1, likedUserIds: [...record.likedUserIds, voterId] };
    case 'cancel_like':
      return { ...record, likes: record.likes - 1, likedUserIds: without(record.likedUserIds) };
    case 'disliked':
      return { ...record, dislikes: record.dislikes + 1, dislikedUserIds: [...record.dislikedUserIds, voterId] };
    case 'cancel_dislike':
      return { ...record, dislikes: record.dislikes - 1, dislikedUserIds: without(record.dislikedUserIds) };
    case 'not stored':
      return applyVote(record, { status: UNDO[report.undone] }, voterId);
    case 'restored': {
      const { stored } = report;
      return {
        ...record,
        likes: stored.likes,
        likedUserIds: stored.likedUserIds,
        dislikes: stored.dislikes,
        dislikedUserIds: stored.dislikedUserIds,
      };
    }
    default:
      return record;
  }
}

export type VoteKind = 'like' | 'dislike';

/**
 * One screen's votes: a press on a card's LIKE (or INVALID) while that card's same vote is
 * still being read and written is ignored, so a quick second press cannot count twice. Every
 * report goes to `onReport` with the voted code's id. Answers whether the press was taken.
 */
export function createVoteGate(onReport: (votedId: string, report: VoteReport, voterId: string) => void) {
  const inFlight = new Set<string>();
  return (kind: VoteKind, voterId: string, votedId: string): boolean => {
    const key = `${kind} ${votedId}`;
    if (inFlight.has(key)) return false;
    inFlight.add(key);
    const cast = kind === 'like' ? likeTrainer : dislikeTrainer;
    cast(voterId, votedId, (report) => {
      // "restored" and "not stored" come after the first report, once the gate is open again.
      if (report.status !== 'restored' && report.status !== 'not stored') inFlight.delete(key);
      onReport(votedId, report, voterId);
    });
    return true;
  };
}
