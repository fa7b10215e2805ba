// Fair play, over the protocol: posting to the top and earning balls are paced, and a ball
// count moves by one.
import { DEFAULT_LIMITS } from './settings';
import { call, dumpDocuments, newPlayer, startTestBackend, type Player, type TestBackend } from './testing/backend';

const START = Date.UTC(2026, 4, 1, 12);
const ts = { $op: 'serverTimestamp' };

describe('fair play', () => {
  let backend: TestBackend;
  let clock = START;
  let ash: Player;
  const dump = () => dumpDocuments(backend.storage, ['users', 'bumps', 'rewards']);
  const update = (data: Record<string, unknown>) => ash.as('/store/update', { collection: 'users', id: ash.id, data });
  const balls = async () => (await ash.as('/store/get', { collection: 'users', id: ash.id })).body.data.balls;

  beforeAll(async () => {
    backend = await startTestBackend({ now: () => clock });
    ash = await newPlayer(backend.url, { trainerName: 'Ash' });
  });
  afterAll(() => backend.stop());

  /** The write is refused with its code, reason and retry time, and changes nothing. */
  async function refused(data: Record<string, unknown>, error: Record<string, unknown>) {
    const before = await dump();
    const res = await update(data);
    expect(res.status).toBe(412);
    expect(res.body.error).toMatchObject({ code: 'failed-precondition', ...error });
    expect(await dump()).toBe(before);
  }

  it('posts a code to the top once per bump interval, and says when it may go again', async () => {
    expect((await update({ date: ts })).status).toBe(200);
    const posted = clock;
    clock += DEFAULT_LIMITS.bumpIntervalMs - 1000;
    await refused({ date: ts }, { reason: 'too-soon', retryAt: posted + DEFAULT_LIMITS.bumpIntervalMs });
    // A post that comes with other fields is the same post.
    await refused({ date: ts, level: '11' }, { reason: 'too-soon' });
    clock += 1000;
    expect((await update({ date: ts })).status).toBe(200);
  });

  it('tells anyone how long a code waits between two posts, as set', async () => {
    expect((await call(backend.url, '/limits')).body).toEqual({ postToTopIntervalSeconds: 900 });
    const minute = await startTestBackend({ limits: { bumpIntervalMs: 60_000 } });
    try {
      expect((await call(minute.url, '/limits')).body).toEqual({ postToTopIntervalSeconds: 60 });
    } finally {
      await minute.stop();
    }
  });

  it('earns one ball per reward interval and spends one at a time, never below none', async () => {
    expect(await balls()).toBe(3);
    expect((await update({ balls: 4 })).status).toBe(200);
    const earned = clock;
    clock += 1;
    await refused({ balls: 5 }, { reason: 'too-soon', retryAt: earned + DEFAULT_LIMITS.rewardIntervalMs });
    clock = earned + DEFAULT_LIMITS.rewardIntervalMs;
    expect((await update({ balls: 5 })).status).toBe(200);
    for (const stale of [7, 3, 0, 1000000]) await refused({ balls: stale }, { reason: 'stale-balls' });
    for (let n = 4; n >= 0; n -= 1) expect((await update({ balls: n })).status).toBe(200);
    const before = await dump();
    expect((await update({ balls: -1 })).status).toBeGreaterThanOrEqual(400);
    expect(await dump()).toBe(before);
    // The same count again changes nothing and is not refused.
    expect((await update({ balls: 0 })).status).toBe(200);
    expect(await balls()).toBe(0);
  });

  it('paces rewards per account, not per write', async () => {
    const misty = await newPlayer(backend.url, { trainerName: 'Misty', trainerCode: '2222 3333 4444' });
    clock += DEFAULT_LIMITS.rewardIntervalMs;
    const earn = (p: Player, n: number) => p.as('/store/update', { collection: 'users', id: p.id, data: { balls: n } });
    expect((await earn(misty, 4)).status).toBe(200);
    expect((await earn(ash, 1)).status).toBe(200);
    expect((await earn(misty, 5)).body.error).toMatchObject({ reason: 'too-soon' });
  });
});
