// A code's push token and address are its own player's: others read the code without them,
// whether its data comes from the stored text or from decoded data.
import { Timestamp, encode, type DocumentData } from '@swapfolk/document-core';

import { AppAccessRules } from './access';
import { WHOLE, type Caller, type View } from './documents';
import { DEFAULT_LIMITS } from './settings';
import { storedDocument } from './storage/storedForm';
import type { Storage, StoredDocument } from './storage/types';

const rules = new AppAccessRules({} as Storage, DEFAULT_LIMITS);
const owner: Caller = { uid: 'ash-account' };
const other: Caller = { uid: 'brock-account' };
const visitor: Caller = { uid: '' };
const date = Timestamp.fromMillis(1_700_000_000_000);
const code = (fields: DocumentData): DocumentData => ({ uid: owner.uid, trainerName: 'Ash', date, ...fields });

/** The same document as an engine reads it back (its text) and as a write hands it on (data only). */
const forms = (data: DocumentData): [string, StoredDocument][] => [
  ['stored text', storedDocument(JSON.stringify(encode(data)), {}, 1)],
  ['decoded data', { data, meta: {}, version: 1 }],
];

/** What a caller is sent: the stored text as it is, or the reduced copy's JSON. */
const sent = (doc: StoredDocument, view: View) =>
  view === null
    ? null
    : JSON.parse(view === WHOLE ? JSON.stringify(encode(doc.data)) : (view.json ?? JSON.stringify(encode(view.data))));

describe.each([
  ['a token and an address', code({ token: 'push-token', ipAddress: '10.1.2.3' }), ['token', 'ipAddress']],
  ['an address that is null', code({ ipAddress: null }), ['ipAddress']],
  ['the names only in a text', code({ message: 'my "token" and "ipAddress":' }), []],
  ['the names only inside a map', code({ title: { token: 'x', ipAddress: 'y' } }), []],
  ['neither', code({ message: 'hi' }), []],
] as const)('a code with %s', (_, data, hidden) => {
  const visible = Object.fromEntries(Object.entries(data).filter(([k]) => !(hidden as readonly string[]).includes(k)));

  it.each(forms(data))('from its %s: all of it to its owner, the rest to others', async (_form, doc) => {
    const audience = await rules.audience({} as Storage, 'users', 'u1', doc);
    expect(await audience(owner)).toBe(WHOLE);
    for (const caller of [other, visitor]) {
      const view = await audience(caller);
      if (hidden.length === 0) expect(view).toBe(WHOLE);
      expect(sent(doc, view)).toEqual(encode(visible));
      if (view !== WHOLE && view !== null) expect(view.data).toEqual(visible);
    }
  });
});
