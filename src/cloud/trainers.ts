import { arrayRemove, arrayUnion } from '@/platform/documentStore/fieldValues';
import type { DocumentSnapshot, Query } from '@/platform/documentStore/types';
import { services } from '@/platform/services';

import { COLLECTIONS } from './model';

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
};

export type FetchStatus = 'success' | 'Error getting document';
export type VoteStatus = 'liked' | 'cancel_like' | 'disliked' | 'cancel_dislike' | 'No such document!' | 'restored';
/**
 * A vote's report. After the word that changed the counts, a refused write is followed by
 * "restored" with the record as stored, so the card shows the truth again.
 */
export type VoteCallback = (status: VoteStatus, stored?: TrainerRecord) => void;

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const ids = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function toTrainerRecord(snapshot: DocumentSnapshot): TrainerRecord {
  const d = snapshot.data() ?? {};
  const likedUserIds = ids(d.likedUserIds);
  const dislikedUserIds = ids(d.dislikedUserIds);
  const record: TrainerRecord = {
    id: snapshot.id,
    likes: likedUserIds.length,
    likedUserIds,
    dislikes: dislikedUserIds.length,
    dislikedUserIds,
    trainerName: text(d.trainerName),
    trainerCode: text(d.trainerCode),
    level: text(d.level),
    timezone: text(d.timezone),
    message: text(d.message),
    countryCode: text(d.countryCode),
  };
  if (typeof d.city === 'string') record.city = d.city;
  return record;
}

/** Runs a query on `users` once: "success" with the records and the last document as cursor. */
export function fetchTrainers(
  query: Query,
  callback: (status: FetchStatus, records: TrainerRecord[], cursor: DocumentSnapshot | undefined) => void,
): void {
  services()
    .documentStore.query(query)
    .then(
      (result) => callback('success', result.docs.map(toTrainerRecord), result.docs[result.docs.length - 1]),
      (error) => {
        console.warn('fetchTrainers failed', error);
        callback('Error getting document', [], undefined);
      },
    );
}

type VoteField = 'likedUserIds' | 'dislikedUserIds';

function vote(
  field: VoteField,
  words: [VoteStatus, VoteStatus],
  voterId: string,
  votedId: string,
  callback: VoteCallback,
) {
  const store = services().documentStore;
  store.get(COLLECTIONS.users, votedId).then(
    (snapshot) => {
      if (!snapshot.exists()) {
        callback('No such document!');
        return;
      }
      const had = ids(snapshot.get(field)).includes(voterId);
      const write = store.update(COLLECTIONS.users, votedId, {
        [field]: had ? arrayRemove(voterId) : arrayUnion(voterId),
      });
      callback(had ? words[1] : words[0]);
      write.catch(async (error) => {
        console.warn(`vote on ${votedId} was not stored`, error);
        try {
          const stored = await store.get(COLLECTIONS.users, votedId);
          if (stored.exists()) callback('restored', toTrainerRecord(stored));
        } catch (readError) {
          console.warn(`could not read ${votedId} back`, readError);
        }
      });
    },
    (error) => console.warn(`vote on ${votedId}: reading failed`, error),
  );
}

/** Toggles the voter's LIKE on a code. */
export function likeTrainer(voterId: string, votedId: string, callback: VoteCallback): void {
  vote('likedUserIds', ['liked', 'cancel_like'], voterId, votedId, callback);
}

/** Toggles the voter's INVALID vote on a code. */
export function dislikeTrainer(voterId: string, votedId: string, callback: VoteCallback): void {
  vote('dislikedUserIds', ['disliked', 'cancel_dislike'], voterId, votedId, callback);
}

/** A record after a vote's report; every list applies it to the card that was pressed. */
export function applyVote(
  record: TrainerRecord,
  status: string,
  voterId: string,
  stored?: TrainerRecord,
): TrainerRecord {
  const without = (list: string[]) => {
    const i = list.indexOf(voterId);
    return i < 0 ? list : [...list.slice(0, i), ...list.slice(i + 1)];
  };
  switch (status) {
    case 'liked':
      return { ...record, likes: record.likes + 1, likedUserIds: [...record.likedUserIds, voterId] };
    case 'cancel_like':
      return { ...record, likes: record.likes - 1, likedUserIds: without(record.likedUserIds) };
    case 'disliked':
      return { ...record, dislikes: record.dislikes + 1, dislikedUserIds: [...record.dislikedUserIds, voterId] };
    case 'cancel_dislike':
      return { ...record, dislikes: record.dislikes - 1, dislikedUserIds: without(record.dislikedUserIds) };
    case 'restored':
      return stored
        ? {
            ...record,
            likes: stored.likes,
            likedUserIds: stored.likedUserIds,
            dislikes: stored.dislikes,
            dislikedUserIds: stored.dislikedUserIds,
          }
        : record;
    default:
      return record;
  }
}
