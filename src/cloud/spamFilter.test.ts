/*
 * Checks the spam rules on plain strings, the alert's texts, the reading of a store refusal, and
 * the follower that keeps a screen's copy of the keyword document. The rule tables need no setup,
 * while the follower runs against a memory document store seeded at `spams`/`keyword`. Its
 * snapshots arrive after `start()` has returned, so those tests wait with `settle` before they
 * compare both lists. The chosen language outlives a test, which is why the alert tests reset it.
 */
import { chooseLanguage } from '@/i18n';
import { TABLES } from '@/i18n/tables';
import { createMemoryDocumentStore } from '@/platform/documentStore/memory';
import { DocumentStoreError, type DocumentData } from '@/platform/documentStore/types';
import { captureLogs } from '@/testing/logs';

import {
  isChatMessageRejected,
  isChatSenderRejected,
  isProfileTextRejected,
  isSpamRefusal,
  normalizeChatText,
  normalizeProfileText,
  spamRejectionTexts,
  SpamKeywordFollower,
} from './spamFilter';

// Only the name and message are normalized, never the keyword. A keyword with a capital, a space,
// punctuation or Japanese letters can therefore not match: "so spam" becomes "sospam", which does
// not contain "o s".
describe('profile text check', () => {
  it.each([
    ['Spamalot', '', ['spam'], true],
    ['Ash', 's.p.a.m', ['spam'], true],
    ['Ash', 'Add me!', ['spam'], false],
    ['Ash', 'buy now', ['spam', 'buynow'], true],
    ['Ash', 'SPAM', ['Spam'], false],
    ['Ash', '', [''], true],
    ['Ash', 'so spam', ['o s'], false],
    ['Ash', 'spam!', ['spam!'], false],
    ['Ash', 'スパム', ['スパム'], false],
    ['スパム', '', ['ash'], false],
    ['Spamalot', '', [], false],
  ])('name %j, message %j, keywords %j → rejected %s', (name, message, keywords, rejected) => {
    expect(isProfileTextRejected(name, message, keywords)).toBe(rejected);
  });

  it('keeps ASCII letters and digits only, lower-cased', () => {
    // The accented letter is dropped, not turned into a plain "e", so "élan" leaves "lan".
    expect(normalizeProfileText(' Ash_K. 99 élan ')).toBe('ashk99lan');
  });
});

// Unlike the profile check, this one removes white space but keeps punctuation and other scripts.
// "S P A M" is caught while "s.p.a.m" passes, and a keyword such as "spam!" can match.
describe('chat message check', () => {
  it.each([
    ['S P A M', ['spam'], true],
    ['s.p.a.m', ['spam'], false],
    ['S\tP\u00A0A\u3000M\uFEFF\u2028!', ['spam!'], true],
    ['sp\u180Eam', ['spam'], false],
    ['SPAM', ['Spam'], false],
    ['hello', [''], true],
    ['so spam', ['o s'], false],
    ['ΣΠΑΜ です', ['σπαμです'], true],
    ['smc', ['smc'], true],
    ['S P A M', [], false],
  ])('%j with keywords %j → rejected %s', (text, keywords, rejected) => {
    expect(isChatMessageRejected(text, keywords)).toBe(rejected);
  });

  it('removes only the listed white space and lower-cases without regard to the language', () => {
    expect(normalizeChatText('\u000B\f\r\n \u1680\u2000\u200A\u2029\u202F\u205F I-Am\u0085')).toBe('i-am\u0085');
  });
});

// Names are compared as they stand, with case and spaces kept, and a listed name may match any
// part of the sender: "RoBot" contains "Bot", "robot" does not.
describe('chat sender check', () => {
  it.each([
    ['RoBot', ['Bot'], true],
    ['robot', ['Bot'], false],
    ['Ash ', ['h '], true],
    ['Ash', ['Ash '], false],
    ['anyone', [''], true],
    ['RoBot', [], false],
  ])('%j with names %j → rejected %s', (name, names, rejected) => {
    expect(isChatSenderRejected(name, names)).toBe(rejected);
  });
});

describe('rejection alert', () => {
  // Without this reset, the language chosen by the last row would carry over into later tests.
  afterEach(() => chooseLanguage([]));

  it.each([
    ['en', 'onboarding', "You're trying to enter a message that is now allowed."],
    ['de', 'onboarding', "You're trying to enter a message that is now allowed."],
    ['en', 'editor', "You're trying to enter a message that is not allowed."],
    ['de', 'chat', TABLES.de.login.notAllowMessage],
  ] as const)('in %s on %s says %j under the login title', (language, variant, message) => {
    // The language must be set before the call, since the texts are looked up when
    // `spamRejectionTexts` runs.
    chooseLanguage([language]);
    expect(spamRejectionTexts(variant)).toEqual({ title: TABLES[language].login.confirm, message });
  });
});

describe('SpamKeywordFollower', () => {
  // A zero timer fires after the promise callbacks already queued, which gives the memory store
  // time to deliver its snapshots.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const lists = (f: SpamKeywordFollower) => ({ keywords: f.keywords(), names: f.names() });

  // Seeds before starting, so the first snapshot already holds `initial`. Without an argument the
  // document does not exist and the follower stays empty.
  function followed(initial?: DocumentData) {
    const documents = createMemoryDocumentStore();
    if (initial) documents.seed('spams', 'keyword', initial);
    const follower = new SpamKeywordFollower();
    follower.start(documents.store);
    return { documents, follower };
  }

  it('accepts everything until the first snapshot, then holds its lists', async () => {
    const { follower } = followed({ keywords: ['spam'], names: ['Bot'] });
    expect(lists(follower)).toEqual({ keywords: [], names: [] });
    expect(isProfileTextRejected('Spamalot', '', follower.keywords())).toBe(false);
    expect(isChatSenderRejected('RoBot', follower.names())).toBe(false);
    await settle();
    expect(lists(follower)).toEqual({ keywords: ['spam'], names: ['Bot'] });
  });

  // Serves as both the starting document and the expected result of the rows whose snapshot is
  // ignored. A snapshot without a usable `keywords` list leaves both lists alone, even when it
  // brings new names, so the two always come from the same snapshot.
  const initial = { keywords: ['spam'], names: ['Bot'] };
  it.each<
    [string, (d: ReturnType<typeof createMemoryDocumentStore>) => unknown, { keywords: string[]; names: string[] }]
  >([
    [
      'keywords without names',
      (d) => d.seed('spams', 'keyword', { keywords: ['ham'] }),
      { keywords: ['ham'], names: [] },
    ],
    [
      'empty keywords',
      (d) => d.seed('spams', 'keyword', { keywords: [], names: ['x'] }),
      { keywords: [], names: ['x'] },
    ],
    [
      'entries that are not texts',
      (d) => d.seed('spams', 'keyword', { keywords: ['egg', 3, null, { word: 'spam' }], names: [true, 'Bot'] }),
      { keywords: ['egg'], names: ['Bot'] },
    ],
    ['names without keywords', (d) => d.seed('spams', 'keyword', { names: ['x'] }), initial],
    ['keywords that are not a list', (d) => d.seed('spams', 'keyword', { keywords: 'ham', names: ['x'] }), initial],
    ['a deleted document', (d) => d.store.delete('spams', 'keyword'), initial],
  ])('later snapshot: %s', async (_, change, expected) => {
    const { documents, follower } = followed(initial);
    // The first snapshot has to be taken before the change, or the rows that expect the old lists
    // would have nothing to keep.
    await settle();
    await change(documents);
    await settle();
    expect(lists(follower)).toEqual(expected);
  });

  it('changes nothing for a missing document or a failing listener, which it only logs', async () => {
    const logs = captureLogs();
    const missing = followed();
    const documents = createMemoryDocumentStore();
    documents.seed('spams', 'keyword', initial);
    // Has to be armed before `start()`, so that the listener's first read is the one that fails.
    documents.failNext('get');
    const failing = new SpamKeywordFollower();
    failing.start(documents.store);
    await settle();
    expect(lists(missing.follower)).toEqual({ keywords: [], names: [] });
    expect(lists(failing)).toEqual({ keywords: [], names: [] });
    // Exactly one warning is expected: the failing listener logs, the missing document is passed
    // over silently.
    expect(logs.lines('warn')).toEqual([expect.stringMatching(/^\[spam keywords\] the listener failed/)]);
    logs.stop();
  });

  // `early` stops before its first snapshot and must stay empty. `late` stops after it and must
  // keep those lists although the document changes afterwards.
  it('drops every snapshot after stop, even one already on its way', async () => {
    const early = followed(initial);
    early.follower.stop();
    const late = followed(initial);
    await settle();
    late.follower.stop();
    late.documents.seed('spams', 'keyword', { keywords: ['ham'], names: [] });
    await settle();
    expect(lists(early.follower)).toEqual({ keywords: [], names: [] });
    expect(lists(late.follower)).toEqual(initial);
    // Stopping must also detach from the store, not just ignore what it sends. A sum of zero
    // proves it for both followers.
    expect(early.documents.listenerCount() + late.documents.listenerCount()).toBe(0);
  });
});

// Both the error class and the reason count. The code "permission-denied" is shared by other
// refusals, and a plain error that merely says "spam" is no refusal.
describe('isSpamRefusal', () => {
  it.each([
    ['a refusal for a keyword', new DocumentStoreError('permission-denied', 'no', { reason: 'spam' }), true],
    ['a refusal for another reason', new DocumentStoreError('permission-denied', 'no', { reason: 'too-soon' }), false],
    ['a refusal without a reason', new DocumentStoreError('permission-denied', 'no'), false],
    ['another error', new Error('spam'), false],
  ])('%s', (_case, error, expected) => {
    expect(isSpamRefusal(error)).toBe(expected);
  });
});
