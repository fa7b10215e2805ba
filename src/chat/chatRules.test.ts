/*
 * Checks how stored messages become shown ones, how append mode extends a list, the form of
 * message ids and the language of chat times. Stored lists run oldest first and shown lists newest
 * first, so the expected ids read in reverse of the stored ones.
 */
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';

import { Timestamp } from '@/platform/documentStore/timestamp';
import { randomUuidV4 } from '@/platform/crypto';

import { chatLocale } from './chatLocale';
import { nextShownMessages, readStoredMessage, type ShownMessage } from './chatRules';

// The `LT` format in the last test comes from this plugin.
dayjs.extend(localizedFormat);

const user = { _id: 'acct2', name: 'Misty' };
/**
 * The creation time is the same for each message, so the order of a result comes from the stored
 * positions alone.
 */
const raw = (id: string) => ({ _id: id, text: id, createdAt: Timestamp.fromMillis(1000), user });
const ids = (shown: ShownMessage[]) => shown.map((m) => m._id);

describe('reading a stored message', () => {
  it.each<[string, unknown, Partial<ShownMessage> | null]>([
    ['a timestamp', { ...raw('a'), extra: 1 }, { _id: 'a', text: 'a', createdAt: new Date(1000), user }],
    [
      'a date written as text',
      { ...raw('b'), createdAt: '2024-05-01T10:00:00Z' },
      { createdAt: new Date(Date.UTC(2024, 4, 1, 10)) },
    ],
    ['no text', { ...raw('c'), text: undefined }, { text: '' }],
    ['a sender without an account id', { ...raw('d'), user: { name: 'X' } }, { user: { name: 'X', _id: '' } }],
    ['no id', { ...raw('e'), _id: '' }, null],
    ['an unreadable date', { ...raw('f'), createdAt: 'soon' }, null],
    ['not a map', 'hello', null],
  ])('with %s', (_, stored, expected) => {
    const read = readStoredMessage(stored);
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
    // Only the four fields are kept.
    if (read) expect(Object.keys(read).sort()).toEqual(['_id', 'createdAt', 'text', 'user']);
  });
});

describe('append mode', () => {
  const shownOf = (...list: string[]) => nextShownMessages([], list.map(raw), 'reload');

  it('adds what follows the newest shown message, once each, oldest first', () => {
    const shown = shownOf('a', 'b');
    // The newest shown message is b, so the search for new ones starts after it, at c, d, c; the
    // second c is skipped because its id is already taken.
    const next = nextShownMessages(shown, ['a', 'b', 'c', 'd', 'c'].map(raw), 'append');
    expect(ids(next)).toEqual(['d', 'c', 'b', 'a']);
  });

  it('keeps the same list when nothing new is stored', () => {
    const shown = shownOf('a', 'b');
    // `toBe` checks identity: an equal copy would fail.
    expect(nextShownMessages(shown, ['a', 'b'].map(raw), 'append')).toBe(shown);
  });

  it('looks at the newest 50 only when none of the shown messages is stored any more', () => {
    const shown = shownOf('old');
    const stored = Array.from({ length: 70 }, (_, i) => raw(`n${i}`));
    // Of n0 to n69 the last 50 are n20 to n69. Reversed they run from n69 down to n20, and the
    // message shown before stays at the end.
    expect(ids(nextShownMessages(shown, stored, 'append'))).toEqual([
      ...Array.from({ length: 50 }, (_, i) => `n${69 - i}`),
      'old',
    ]);
  });
});

it('message ids are random version-4 UUIDs in their text form', () => {
  const made = Array.from({ length: 200 }, randomUuidV4);
  for (const id of made) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(made).size).toBe(made.length);
});

// The date is built from local parts, so 15:04 holds in whatever time zone the test runs. French
// falls back to English.
it.each([
  ['ja-JP', 'ja', '15:04'],
  ['ko-KR', 'ko', '오후 3:04'],
  ['pt-BR', 'pt', '15:04'],
  ['fr-FR', 'en', '3:04 PM'],
])('times in the chat view follow the app language: %s writes them in %s', (tag, code, time) => {
  expect(chatLocale(tag)).toBe(code);
  expect(
    dayjs(new Date(2024, 4, 1, 15, 4))
      .locale(chatLocale(tag))
      .format('LT'),
  ).toBe(time);
});
