/*
 * Exercises the store's public functions over a test backing, which can start with stored text,
 * fail its next read or write, and be inspected through `keyValue.items`. Each test installs its
 * own services before touching the store, so no test depends on what another saved. Loads go
 * through the callback loaders wrapped by `loadVia`, or through the promise forms directly. Many
 * saves are not awaited, which relies on the store answering from its memory copy.
 */
import { storedPlayer } from '@/testing/fixtures';
import { captureLogs } from '@/testing/logs';
import { installTestServices } from '@/testing/services';

import {
  addRecentCountry,
  hideNoticeForGood,
  loadCopiedTrainerCodes,
  noteNewestNotice,
  onLoadCopiedTrainerCodes,
  onLoadCountryCodes,
  onLoadShowNoticeOverlay,
  onLoadUserInfo,
  onSaveUserInfo,
  removePlayerRecord,
  storage,
  toggleCopiedTrainerCode,
  updateUserInfo,
  type UserInfo,
} from './index';

const player: UserInfo = storedPlayer;

/**
 * Turns a callback loader into a promise of its report; a loader that never calls back would leave
 * the test waiting until it times out.
 */
const loadVia = <R>(loader: (cb: (report: R) => void) => void) => new Promise<R>((resolve) => loader(resolve));

describe('local store', () => {
  // The absent value differs by key: an empty list for the player and the codes, but true for the
  // overlay flag, so a notice shows on a phone that has stored nothing.
  it('reports a missing key as NotFoundError with the absent value', async () => {
    installTestServices();
    expect(await loadVia(onLoadUserInfo)).toEqual({ status: 'NotFoundError', value: [] });
    expect(await loadVia(onLoadCopiedTrainerCodes)).toEqual({ status: 'NotFoundError', value: [] });
    expect(await loadVia(onLoadShowNoticeOverlay)).toEqual({ status: 'NotFoundError', value: true });
  });

  it('sees a save at once and keeps it as JSON text in the backing', async () => {
    const { keyValue } = installTestServices();
    onSaveUserInfo(player);
    expect(await loadVia(onLoadUserInfo)).toEqual({ status: 'success', value: player });
    await Promise.resolve();
    expect(JSON.parse(keyValue.items.get('userInfo') ?? 'null')).toEqual(player);
  });

  // Nothing was saved in this run, so the value has to come from the backing and through the JSON
  // parser.
  it('reads what an earlier launch stored', async () => {
    installTestServices({ stored: { userInfo: JSON.stringify(player) } });
    expect(await loadVia(onLoadUserInfo)).toEqual({ status: 'success', value: player });
  });

  // The first text fails in the parser, the others in the shape check, and either way exactly one
  // warning is logged. `JSON.stringify` drops undefined fields, which is how the record loses
  // `balls`.
  it.each([
    ['text that is not JSON', '{"id": "doc1", trainerName'],
    ['a list', '[1, 2]'],
    ['a record missing balls', JSON.stringify({ ...player, balls: undefined })],
    ['a record with a number for a name', JSON.stringify({ ...player, trainerName: 7 })],
    ['an unknown status', JSON.stringify({ ...player, status: 'shown' })],
  ])('treats %s under userInfo as absent', async (_, text) => {
    const logs = captureLogs();
    installTestServices({ stored: { userInfo: text } });
    expect(await loadVia(onLoadUserInfo)).toEqual({ status: 'NotFoundError', value: [] });
    expect(logs.lines('warn')).toEqual([expect.stringMatching(/^\[local store\] "userInfo"/)]);
    logs.stop();
  });

  // A failed read must stay distinct from a missing key: the value is the same empty list, and
  // just the status tells them apart.
  it('reports a failing read with a status other than success', async () => {
    const { keyValue } = installTestServices({ stored: { userInfo: JSON.stringify(player) } });
    keyValue.failNext('get');
    expect(await loadVia(onLoadUserInfo)).toEqual({ status: 'failed', value: [] });
  });

  // `save` logs the failure and resolves, so the await does not throw. The key had not been loaded
  // here, so the store drops its memory copy and the next load reads the old text from the
  // backing.
  it('keeps the previous value when a save fails', async () => {
    const { keyValue } = installTestServices({ stored: { userInfo: JSON.stringify(player) } });
    keyValue.failNext('set');
    await storage.save({ key: 'userInfo', data: { ...player, balls: 9 } });
    expect(await loadVia(onLoadUserInfo)).toEqual({ status: 'success', value: player });
  });

  // The second update must see the first one's `status`; working from an older copy of the record
  // would undo it. `balls` goes from 3 to 2.
  it('changes userInfo from the record stored now, keeping what another screen changed', async () => {
    installTestServices({ stored: { userInfo: JSON.stringify(player) } });
    await updateUserInfo({ status: 'hidden' });
    await updateUserInfo((stored) => ({ balls: stored.balls - 1 }));
    expect(await loadVia(onLoadUserInfo)).toEqual({
      status: 'success',
      value: { ...player, status: 'hidden', balls: 2 },
    });
  });

  it('signing out forgets the player and the notice state but keeps both lists', async () => {
    const { keyValue } = installTestServices();
    onSaveUserInfo(player);
    await toggleCopiedTrainerCode('1111 2222 3333');
    await addRecentCountry('KR');
    await noteNewestNotice('Welcome');
    await removePlayerRecord();
    expect(await loadVia(onLoadUserInfo)).toEqual({ status: 'NotFoundError', value: [] });
    expect(await loadVia(onLoadShowNoticeOverlay)).toEqual({ status: 'NotFoundError', value: true });
    // Checked in the backing itself, because the loads above could be answered from memory.
    expect([...keyValue.items.keys()].sort()).toEqual(['copiedTrainerCodes', 'countryCodes']);
  });
});

describe('copied trainer codes', () => {
  // With several copies held, all of them go at once, so one toggle is enough to make the code
  // uncopied.
  it.each([
    ['no list yet', undefined, ['1111 2222 3333'], true],
    ['a code not in the list', ['4444 5555 6666'], ['4444 5555 6666', '1111 2222 3333'], true],
    ['a code held several times', ['1111 2222 3333', '4444 5555 6666', '1111 2222 3333'], ['4444 5555 6666'], false],
  ])('toggle with %s', async (_, before, after, copied) => {
    installTestServices({ stored: before ? { copiedTrainerCodes: JSON.stringify(before) } : {} });
    expect(await toggleCopiedTrainerCode('1111 2222 3333')).toEqual({ codes: after, copied });
    expect(await loadCopiedTrainerCodes()).toEqual({ status: 'success', value: after });
  });

  // This holds because the code was absent at first; one already in the list would be removed and
  // then appended at the end.
  it('copying a code twice leaves the list as it was', async () => {
    installTestServices({ stored: { copiedTrainerCodes: JSON.stringify(['4444 5555 6666']) } });
    await toggleCopiedTrainerCode('1111 2222 3333');
    await toggleCopiedTrainerCode('1111 2222 3333');
    expect(await loadCopiedTrainerCodes()).toEqual({ status: 'success', value: ['4444 5555 6666'] });
  });
});

describe('recent countries', () => {
  it('keeps the last five choices, repeats included, and never ZZ', async () => {
    installTestServices();
    // Awaited one by one: each call reads the list and writes it back, so overlapping calls could
    // lose choices. Without ZZ seven choices remain, and KR and US drop off the front.
    for (const code of ['KR', 'US', 'ZZ', 'JP', 'DE', 'FR', 'BR', 'BR']) await addRecentCountry(code);
    expect(await loadVia(onLoadCountryCodes)).toEqual({ status: 'success', value: ['JP', 'DE', 'FR', 'BR', 'BR'] });
  });

  it('choosing ZZ first writes nothing', async () => {
    const { keyValue } = installTestServices();
    expect(await addRecentCountry('ZZ')).toBeNull();
    expect(keyValue.items.size).toBe(0);
  });
});

describe('notice state', () => {
  // The second call finds the same title and returns the stored flag, still true. Dismissing sets
  // the flag to false, and a different title sets it to true again.
  it('shows a new title until it is dismissed for good, then again for a newer title', async () => {
    installTestServices();
    expect(await noteNewestNotice('Welcome')).toBe(true);
    expect(await noteNewestNotice('Welcome')).toBe(true);
    hideNoticeForGood();
    expect(await noteNewestNotice('Welcome')).toBe(false);
    expect(await noteNewestNotice('Season 2')).toBe(true);
  });
});
