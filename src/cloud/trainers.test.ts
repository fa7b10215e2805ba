import { storedPlayer } from '@/testing/fixtures';
import { installTestServices } from '@/testing/services';

import { trainerPageQuery } from './queries';
import {
  applyVote,
  dislikeTrainer,
  fetchTrainers,
  likeTrainer,
  toTrainerRecord,
  type TrainerRecord,
  type VoteStatus,
} from './trainers';

const code = (over: Record<string, unknown> = {}) => ({
  ...storedPlayer,
  createdAt: { __fieldValue: 'serverTimestamp' },
  date: { __fieldValue: 'serverTimestamp' },
  status: null,
  ipAddress: null,
  ...over,
});

const fetch = () =>
  new Promise<Parameters<Parameters<typeof fetchTrainers>[1]>>((resolve) =>
    fetchTrainers(trainerPageQuery({ now: new Date(Date.now() + 60000) }), (...a) => resolve(a)),
  );

/** Casts a vote and collects every word it reports until the store is idle. */
async function cast(voteFn: typeof likeTrainer, voter: string, voted: string) {
  const words: [VoteStatus, TrainerRecord | undefined][] = [];
  voteFn(voter, voted, (status, stored) => words.push([status, stored]));
  for (let i = 0; i < 10; i += 1) await new Promise((r) => setImmediate(r));
  return words;
}

describe('trainer records', () => {
  it('fetches records in order, with counts, empty lists for codes never voted on, and the last document as cursor', async () => {
    const { documents } = installTestServices();
    await documents.store.add('users', code({ trainerName: 'Old' }));
    await new Promise((r) => setTimeout(r, 5));
    const newest = await documents.store.add(
      'users',
      code({ trainerName: 'New', likedUserIds: ['a', 'b'], dislikedUserIds: ['c'], city: 'Seoul', uid: 'secret' }),
    );
    const [status, records, cursor] = await fetch();
    expect(status).toBe('success');
    expect(records.map((r) => [r.trainerName, r.likes, r.dislikes])).toEqual([
      ['New', 2, 1],
      ['Old', 0, 0],
    ]);
    expect(records[0]).toMatchObject({ id: newest, likedUserIds: ['a', 'b'], dislikedUserIds: ['c'], city: 'Seoul' });
    expect(records[1]).toMatchObject({ likedUserIds: [], dislikedUserIds: [] });
    expect(records[0]).not.toHaveProperty('uid');
    expect(cursor?.id).toBe(records[1]?.id);
  });

  it.each([
    ['an empty result', false, ['success', [], undefined]],
    ['a failed query', true, ['Error getting document', [], undefined]],
  ])('%s reports no records and no cursor', async (_, failing, expected) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { documents } = installTestServices();
    if (failing) documents.failNext('query');
    expect(await fetch()).toEqual(expected);
    warn.mockRestore();
  });
});

describe('votes', () => {
  it('toggle the voter in each list independently', async () => {
    const { documents } = installTestServices();
    const id = await documents.store.add('users', code());
    expect((await cast(likeTrainer, 'me', id)).map((w) => w[0])).toEqual(['liked']);
    expect((await cast(dislikeTrainer, 'me', id)).map((w) => w[0])).toEqual(['disliked']);
    const both = await documents.store.get('users', id);
    expect([both.get('likedUserIds'), both.get('dislikedUserIds')]).toEqual([['me'], ['me']]);
    expect((await cast(likeTrainer, 'me', id)).map((w) => w[0])).toEqual(['cancel_like']);
    const after = await documents.store.get('users', id);
    expect([after.get('likedUserIds'), after.get('dislikedUserIds')]).toEqual([[], ['me']]);
  });

  it('on a missing code report "No such document!" and write nothing', async () => {
    installTestServices();
    expect(await cast(likeTrainer, 'me', 'gone')).toEqual([['No such document!', undefined]]);
  });

  it('a refused write is followed by the record as stored', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { documents } = installTestServices();
    const id = await documents.store.add('users', code({ likedUserIds: ['x'] }));
    documents.failNext('update', 'permission-denied');
    const words = await cast(likeTrainer, 'me', id);
    expect(words.map((w) => w[0])).toEqual(['liked', 'restored']);
    const shown = toTrainerRecord(await documents.store.get('users', id));
    let record = applyVote(shown, 'liked', 'me');
    expect(record.likes).toBe(2);
    record = applyVote(record, 'restored', 'me', words[1]?.[1]);
    expect(record).toEqual(shown);
    warn.mockRestore();
  });

  it('a failed read reports nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { documents } = installTestServices();
    const id = await documents.store.add('users', code());
    documents.failNext('get');
    expect(await cast(dislikeTrainer, 'me', id)).toEqual([]);
    warn.mockRestore();
  });
});

describe('applying a vote to a record', () => {
  const base = toTrainerRecord({
    id: 'c',
    collection: 'users',
    exists: () => true,
    data: () => ({ likedUserIds: ['a', 'me'], dislikedUserIds: ['me', 'b', 'me'] }),
    get: () => undefined,
  });
  it.each([
    ['liked', 3, ['a', 'me', 'me'], 3, ['me', 'b', 'me']],
    ['cancel_like', 1, ['a'], 3, ['me', 'b', 'me']],
    ['disliked', 2, ['a', 'me'], 4, ['me', 'b', 'me', 'me']],
    ['cancel_dislike', 2, ['a', 'me'], 2, ['b', 'me']],
    ['No such document!', 2, ['a', 'me'], 3, ['me', 'b', 'me']],
  ])('%s', (status, likes, liked, dislikes, disliked) => {
    expect(applyVote(base, status, 'me')).toMatchObject({
      likes,
      likedUserIds: liked,
      dislikes,
      dislikedUserIds: disliked,
    });
  });
});
