/*
 * Runs fetching, voting and the vote gate against a memory document store whose calls can be made
 * to fail or pause. Votes report through callbacks and may report twice, first the word and later
 * a correction, so the tests collect the reports and let the store go idle before checking. The
 * reports are then applied to a record to show that a card ends up matching what is stored. Each
 * test that uses the store installs fresh services first, as the functions under test look them up
 * on every call.
 */
import { storedPlayer } from '@/testing/fixtures';
import { captureLogs } from '@/testing/logs';
import { installTestServices } from '@/testing/services';

import { trainerPageQuery } from './queries';
import {
  applyVote,
  createVoteGate,
  dislikeTrainer,
  fetchTrainers,
  isFailedVote,
  likeTrainer,
  toTrainerRecord,
  type FetchReport,
  type VoteReport,
} from './trainers';

/**
 * A complete stored code, with the server timestamp written as its marker object. `over` is spread
 * last so a test can replace any field.
 */
const code = (over: Record<string, unknown> = {}) => ({
  ...storedPlayer,
  createdAt: { __fieldValue: 'serverTimestamp' },
  date: { __fieldValue: 'serverTimestamp' },
  status: null,
  ipAddress: null,
  ...over,
});

/**
 * Asks for codes up to a minute from now, so that ones written a moment ago cannot fall outside
 * the page's time limit.
 */
const fetch = () =>
  new Promise<FetchReport>((resolve) =>
    fetchTrainers(trainerPageQuery({ now: new Date(Date.now() + 60000) }), resolve),
  );

/**
 * A vote can take three store calls in a row (read, write, read back), so a single turn of the
 * event loop may not be enough.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((r) => setImmediate(r));
};

/** Casts a vote and collects every report until the store is idle. */
async function cast(voteFn: typeof likeTrainer, voter: string, voted: string) {
  const reports: VoteReport[] = [];
  voteFn(voter, voted, (report) => reports.push(report));
  // The vote functions return nothing to wait for, and a second report may follow the first, so
  // only an idle store shows that the list is complete.
  await settle();
  return reports;
}
const words = (reports: VoteReport[]) => reports.map((r) => r.status);

describe('trainer records', () => {
  it('fetches records in order, with counts, empty lists for codes never voted on, and the last document as cursor', async () => {
    const { documents } = installTestServices();
    await documents.store.add('users', code({ trainerName: 'Old' }));
    // Keeps the two creation times apart. With equal times the newest-first order would not be
    // certain.
    await new Promise((r) => setTimeout(r, 5));
    const newest = await documents.store.add(
      'users',
      code({ trainerName: 'New', likedUserIds: ['a', 'b'], dislikedUserIds: ['c'], city: 'Seoul', uid: 'secret' }),
    );
    const report = await fetch();
    // Besides failing with a clear message, this narrows the report's type so that `records` and
    // `cursor` can be read.
    if (report.status !== 'success') throw new Error(`fetch reported ${report.status}`);
    const { records, cursor } = report;
    expect(records.map((r) => [r.trainerName, r.likes, r.dislikes])).toEqual([
      ['New', 2, 1],
      ['Old', 0, 0],
    ]);
    expect(records[0]).toMatchObject({ id: newest, likedUserIds: ['a', 'b'], dislikedUserIds: ['c'], city: 'Seoul' });
    expect(records[1]).toMatchObject({ likedUserIds: [], dislikedUserIds: [] });
    // Fields outside the record's own set, such as `uid`, must not reach the lists.
    expect(records[0]).not.toHaveProperty('uid');
    // The cursor is the last document of the page, here the older code, so that the next page
    // starts after it.
    expect(cursor?.id).toBe(records[1]?.id);
  });

  it.each([
    ['an empty result', false, { status: 'success', records: [], cursor: undefined }],
    ['a failed query', true, { status: 'Error getting document' }],
  ])('%s reports no records and no cursor', async (_, failing, expected) => {
    const { documents } = installTestServices();
    if (failing) documents.failNext('query');
    expect(await fetch()).toEqual(expected);
  });
});

describe('votes', () => {
  it('toggle the voter in each list independently', async () => {
    const { documents } = installTestServices();
    const id = await documents.store.add('users', code());
    expect(words(await cast(likeTrainer, 'me', id))).toEqual(['liked']);
    expect(words(await cast(dislikeTrainer, 'me', id))).toEqual(['disliked']);
    const both = await documents.store.get('users', id);
    // A like does not withdraw an INVALID vote: the same voter may stand in both lists at once.
    expect([both.get('likedUserIds'), both.get('dislikedUserIds')]).toEqual([['me'], ['me']]);
    expect(words(await cast(likeTrainer, 'me', id))).toEqual(['cancel_like']);
    const after = await documents.store.get('users', id);
    expect([after.get('likedUserIds'), after.get('dislikedUserIds')]).toEqual([[], ['me']]);
  });

  it('on a missing code report "No such document!" and write nothing', async () => {
    installTestServices();
    expect(await cast(likeTrainer, 'me', 'gone')).toEqual([{ status: 'No such document!' }]);
  });

  it('a refused write is followed by the record as stored', async () => {
    const logs = captureLogs();
    const { documents } = installTestServices();
    const id = await documents.store.add('users', code({ likedUserIds: ['x'] }));
    // Only the write fails. The word is reported as soon as the write is sent, so "liked" still
    // comes first and "restored" follows.
    documents.failNext('update', 'permission-denied');
    const reports = await cast(likeTrainer, 'me', id);
    expect(words(reports)).toEqual(['liked', 'restored']);
    const shown = toTrainerRecord(await documents.store.get('users', id));
    let record = applyVote(shown, reports[0]!, 'me');
    // The stored list holds "x" alone, so the card goes from 1 like to 2, and "restored" then
    // brings it back to 1.
    expect(record.likes).toBe(2);
    record = applyVote(record, reports[1]!, 'me');
    expect(record).toEqual(shown);
    expect(logs.lines('warn')).toEqual([expect.stringMatching(/was not stored/)]);
    logs.stop();
  });

  it('a write that was not stored, with the record unreadable too, takes its word back', async () => {
    const logs = captureLogs();
    const { documents } = installTestServices();
    const id = await documents.store.add('users', code({ dislikedUserIds: ['me'] }));
    const shown = toTrainerRecord(await documents.store.get('users', id));
    documents.failNext('update');
    const reports: VoteReport[] = [];
    // The failure is armed inside the first report, when the vote's own read is over and its write
    // is sent. Armed any earlier, it would hit that first read and no word would be reported.
    dislikeTrainer('me', id, (report) => {
      // Once the vote is read and sent, the read back fails too.
      if (reports.length === 0) documents.failNext('get');
      reports.push(report);
    });
    await settle();
    expect(words(reports)).toEqual(['cancel_dislike', 'not stored']);
    expect(reports.map(isFailedVote)).toEqual([false, true]);
    // The count goes from 1 to 0 with "cancel_dislike" and back to 1 when "not stored" applies the
    // opposite word.
    expect(reports.reduce((record, report) => applyVote(record, report, 'me'), shown)).toEqual(shown);
    logs.stop();
  });

  it('a failed read says so and writes nothing', async () => {
    const { documents } = installTestServices();
    const id = await documents.store.add('users', code());
    documents.failNext('get');
    expect(await cast(dislikeTrainer, 'me', id)).toEqual([{ status: 'Error getting document' }]);
    // Undefined, not an empty list: the field was never written. The armed failure is used up by
    // the vote, so this read works.
    expect((await documents.store.get('users', id)).get('dislikedUserIds')).toBeUndefined();
  });
});

describe('the vote gate', () => {
  it('ignores a second press on the same vote of a card until the first has reported', async () => {
    const { documents } = installTestServices();
    const id = await documents.store.add('users', code());
    const other = await documents.store.add('users', code());
    const seen: [string, string][] = [];
    const press = createVoteGate((votedId, report) => seen.push([votedId, report.status]));
    // Holds back the store's answers so that all the presses below overlap.
    const resume = documents.pause();
    // Twice on one LIKE, then the same card's INVALID and another card's LIKE, all in flight at once.
    expect([press('like', 'me', id), press('like', 'me', id)]).toEqual([true, false]);
    // The gate's key joins the kind of vote and the card's id, so only the same vote on the same
    // card is blocked.
    expect([press('dislike', 'me', id), press('like', 'me', other)]).toEqual([true, true]);
    resume();
    await settle();
    // Both sides are sorted because the order in which overlapping votes report does not matter
    // here.
    expect(seen.sort()).toEqual(
      [
        [id, 'liked'],
        [id, 'disliked'],
        [other, 'liked'],
      ].sort(),
    );
    expect((await documents.store.get('users', id)).get('likedUserIds')).toEqual(['me']);
    // Once reported, the next press is a new vote: it takes the like back.
    expect(press('like', 'me', id)).toBe(true);
    await settle();
    expect(seen[seen.length - 1]).toEqual([id, 'cancel_like']);
  });

  it('opens again after a failed read', async () => {
    const { documents } = installTestServices();
    const id = await documents.store.add('users', code());
    const seen: string[] = [];
    const press = createVoteGate((_, report) => seen.push(report.status));
    documents.failNext('get');
    press('like', 'me', id);
    await settle();
    // A failed read also ends the vote. If its report did not free the key, the card could not be
    // voted on again from this screen.
    expect(press('like', 'me', id)).toBe(true);
    await settle();
    expect(seen).toEqual(['Error getting document', 'liked']);
  });
});

describe('applying a vote to a record', () => {
  // Repeated voters are deliberate: the counts come from the list lengths, 2 likes and 3 dislikes,
  // and show how duplicates are treated.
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
    ['Error getting document', 2, ['a', 'me'], 3, ['me', 'b', 'me']],
  ] as const)('%s', (status, likes, liked, dislikes, disliked) => {
    // Adding appends without looking for the voter, and cancelling removes just the first match:
    // ["me", "b", "me"] becomes ["b", "me"], and 3 becomes 2. Reports that changed nothing leave
    // the record as it was.
    expect(applyVote(base, { status }, 'me')).toMatchObject({
      likes,
      likedUserIds: liked,
      dislikes,
      dislikedUserIds: disliked,
    });
  });
});
