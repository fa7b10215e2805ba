// The collections' schemas: the texts the backend answers a bad document with, and what the
// app reads of a document that does not have the shape.
import {
  DOCUMENT_SCHEMAS,
  chatMessageSchema,
  chatRoomsSchema,
  documentProblem,
  readDocument,
  spamsSchema,
  usersSchema,
} from './schemas';
import { Timestamp } from './timestamp';

/**
 * One second after the epoch, shared by the fixtures below, so an expected result can name the
 * same value that went in.
 */
const at = Timestamp.fromMillis(1000);
/**
 * A sender that passes as it stands. Cases spread it and spoil chosen fields, so a reported
 * problem can come only from what the case changed; keep it valid when the schema gains a rule.
 */
const user = {
  id: 'u1',
  _id: 'acct1',
  name: 'Ash',
  trainerCode: '1234 5678 9012',
  message: 'hi',
  avatar: 'http://localhost/api?name=Ash&background=random',
  admin: false,
};
const message = { _id: 'm1', createdAt: at, text: 'hello', user };
/**
 * The valid code the users cases start from, and its key order matters because problems are
 * reported in the document's order. The fields left out here, such as `city`, `os` and
 * `likedUserIds`, may be absent: the code passes without them.
 */
const code = {
  uid: 'acct1',
  createdAt: at,
  date: at,
  trainerName: 'Ash',
  trainerCode: '1234 5678 9012',
  level: '40',
  message: 'hi',
  timezone: 'Asia/Seoul',
  countryCode: 'KR',
  status: null,
  balls: 3,
};

describe('the text of a document’s first problem', () => {
  const { users, chats, chatRooms, spams, notices } = DOCUMENT_SCHEMAS;

  // Each emoji takes two UTF-16 units, so fifteen of them have a `length` of 30 and still pass a
  // limit of 15: names are counted by code point. The second message's `createdAt` is text, which
  // a message may carry although a code's `date` may not.
  it.each([
    ['a published code', users, { ...code, city: 'Seoul', likedUserIds: ['u2'], ipAddress: null, os: 'web' }],
    ['a name of fifteen characters outside the basic plane', users, { ...code, trainerName: '😀'.repeat(15) }],
    ['a room’s messages', chats, { messages: [message, { ...message, _id: 'm2', createdAt: '2024-05-01' }] }],
    ['a public room', chatRooms, { chatId: 'c1', type: 'public', title: 'Global', createdAt: at }],
    ['a private room', chatRooms, { title: { u1: 'Misty', u2: 'Ash' }, member: { u1: true, u2: true } }],
    ['the keyword lists', spams, { keywords: ['scam'], names: [] }],
    ['a notice', notices, { title: 'Season 2', content: 'New raids', createdAt: at }],
  ])('none for %s', (_, schema, data) => {
    expect(documentProblem(schema, data)).toBeNull();
  });

  // Only the first problem is told, so rows with two faults pin the order. With `level` undefined
  // and `trainerName` 7, the missing field wins although `trainerName` comes earlier. In the
  // `Object.assign` row `level` becomes the first key and keeps that place when `code` overwrites
  // it with '40'; the last argument puts 'abc' back, so `level` is told before `trainerName`. The
  // `toString` row fails if field names are looked up through the prototype chain.
  it.each<[string, Record<string, unknown>, string]>([
    ['a needed field missing', { ...code, balls: undefined }, 'balls is needed'],
    ['needed fields before the others', { ...code, level: undefined, trainerName: 7 }, 'level is needed'],
    ['an unknown field', { ...code, colour: 'blue' }, 'unknown field "colour"'],
    ['a field named like a property of every object', { ...code, toString: 'x' }, 'unknown field "toString"'],
    [
      'the fields in the document’s order',
      { ...Object.assign({ level: 'abc' }, code, { level: 'abc' }), trainerName: 7 },
      'level must be at most two digits',
    ],
    ['a long name', { ...code, trainerName: 'x'.repeat(16) }, 'trainerName must be at most 15 characters'],
    [
      'a long name counted in characters',
      { ...code, trainerName: '😀'.repeat(16) },
      'trainerName must be at most 15 characters',
    ],
    ['an empty name', { ...code, trainerName: '' }, 'trainerName must be at least 1 characters'],
    ['a number for a text', { ...code, message: 5 }, 'message must be a text'],
    ['a malformed code', { ...code, trainerCode: '123456789012' }, 'trainerCode must be three groups of four digits'],
    ['a country name', { ...code, countryCode: 'Korea' }, 'countryCode must be a two-letter country code'],
    ['a status of its own', { ...code, status: 'gone' }, 'status must be one of null, "hidden", "deleted", "removed"'],
    ['a part of a ball', { ...code, balls: 1.5 }, 'balls must be a whole number from 0'],
    ['a date as text', { ...code, date: '2024-05-01' }, 'date must be a timestamp'],
    [
      'an id that is not one',
      { ...code, likedUserIds: ['u2', 'not an id'] },
      'likedUserIds entries must be a document id',
    ],
    ['a map for a list', { ...code, likedUserIds: {} }, 'likedUserIds must be a list'],
    ['an unknown phone', { ...code, os: 'palm' }, 'os must be one of "android", "ios", "web"'],
  ])('%s', (_, data, text) => {
    expect(documentProblem(usersSchema, data)).toBe(text);
  });

  // A nested problem is told by its path, with "entries" standing for a list's elements and no
  // index. Inside a sender an unknown field comes first, even after a bad `name`, and a missing
  // field gets the text of its kind instead of "is needed". A time may be a timestamp or text: 65
  // characters break the text's limit, while a number fits neither and is told as a timestamp
  // problem.
  it.each<[string, Record<string, unknown>, string]>([
    ['a message that is not a map', { messages: [message, 'hi'] }, 'messages entries must be a map'],
    [
      'a sender’s unknown field before its other problems',
      { messages: [{ ...message, user: { ...user, name: 5, colour: 'blue' } }] },
      'messages entries user has an unknown field "colour"',
    ],
    [
      'a sender’s missing field',
      { messages: [{ ...message, user: { ...user, admin: undefined } }] },
      'messages entries user admin must be true or false',
    ],
    [
      'a time as a long text',
      { messages: [{ ...message, createdAt: 'x'.repeat(65) }] },
      'messages entries createdAt must be at most 64 characters',
    ],
    [
      'a time as a number',
      { messages: [{ ...message, createdAt: 5 }] },
      'messages entries createdAt must be a timestamp',
    ],
    [
      'a message without an id',
      { messages: [{ ...message, _id: '' }] },
      'messages entries _id must be at least 1 characters',
    ],
  ])('a room’s messages: %s', (_, data, text) => {
    expect(documentProblem(DOCUMENT_SCHEMAS.chats, data)).toBe(text);
  });

  // `title` has two forms with limits of their own: a text of up to 100 characters, or a map of at
  // most two entries of up to 15 each. A value of neither form, like 7, gets the map's text. Size
  // is checked before content, so three members are too many before the third is found to be no
  // id.
  it.each<[string, Record<string, unknown>, string]>([
    ['a long public title', { title: 'x'.repeat(101) }, 'title must be at most 100 characters'],
    ['a long private title', { title: { u1: 'x'.repeat(16) } }, 'title entries must be at most 15 characters'],
    ['a title that is neither', { title: 7 }, 'title must be a map'],
    ['a member who is not true', { member: { u1: 'yes' } }, 'member entries must be one of true'],
    ['its size before its entries', { members: ['u1', 'u2', 'not an id'] }, 'members must hold at most 2 entries'],
    ['three titles', { title: { u1: 'a', u2: 'b', u3: 'c' } }, 'title must hold at most 2 entries'],
  ])('a room: %s', (_, data, text) => {
    expect(documentProblem(DOCUMENT_SCHEMAS.chatRooms, data)).toBe(text);
  });
});

describe('reading a stored document', () => {
  // Reading is more lenient than checking: a wrong field costs only itself, not the whole
  // document.
  it('keeps the fields of their kind, whatever their length, and leaves the rest out', () => {
    const read = readDocument(usersSchema, {
      ...code,
      trainerName: 'a name far over fifteen characters',
      level: 40,
      city: null,
      status: 'gone',
      likedUserIds: ['u2', 7, 'not an id'],
      colour: 'blue',
    });
    // The long name and 'not an id' stay because length and id form are not checked here. The
    // number 40 for `level`, the null `city`, the status outside its list, the 7 among the ids and
    // the unknown `colour` are dropped.
    expect(read).toEqual({
      uid: 'acct1',
      createdAt: at,
      date: at,
      trainerName: 'a name far over fifteen characters',
      trainerCode: '1234 5678 9012',
      message: 'hi',
      timezone: 'Asia/Seoul',
      countryCode: 'KR',
      balls: 3,
      likedUserIds: ['u2', 'not an id'],
    });
  });

  // The list wraps a valid code, so it shows that a list is not searched for a document inside it.
  it.each([
    ['a missing document', undefined],
    ['a list', [code]],
    ['a text', 'hello'],
  ])('reads no fields of %s', (_, data) => {
    expect(readDocument(usersSchema, data)).toEqual({});
  });

  it.each([
    ['a public title', 'Global', 'Global'],
    ['private titles', { u1: 'Misty', u2: 5 }, { u1: 'Misty' }],
    ['neither', 5, undefined],
  ])('reads a room’s title given as %s', (_, title, read) => {
    // A title of neither form leaves no `title`, while `members` is still read without its null.
    // In a map only the bad entry goes, so `u1` outlives the 5 under `u2`.
    expect(readDocument(chatRoomsSchema, { title, members: ['u1', null] })).toEqual(
      read === undefined ? { members: ['u1'] } : { title: read, members: ['u1'] },
    );
  });

  it('reads a message’s time as a timestamp or as text, and what its sender map holds', () => {
    // Text passes as a time without being parsed as a date, and the sender keeps `name` although
    // its `_id` is a number.
    expect(
      readDocument(chatMessageSchema, { ...message, createdAt: 'yesterday', user: { name: 'X', _id: 5 } }),
    ).toEqual({ _id: 'm1', createdAt: 'yesterday', text: 'hello', user: { name: 'X' } });
    // A plain map with `seconds` is no `Timestamp`, so the time is left out and the rest of the
    // message stays.
    expect(readDocument(chatMessageSchema, { ...message, createdAt: { seconds: 1 } })).toEqual({
      _id: 'm1',
      text: 'hello',
      user,
    });
  });

  it('reads no list that is not one, and only the texts of one that is', () => {
    // A text in place of a list yields no field at all, not an empty list, so callers must allow
    // for `keywords` being absent.
    expect(readDocument(spamsSchema, { keywords: 'scam', names: ['admin', 1, ['x']] })).toEqual({ names: ['admin'] });
  });
});
