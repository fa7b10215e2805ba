// The frame builders that splice JSON text in make the frames the shared types describe.
import {
  answerText,
  changeText,
  deltaText,
  isClientFrame,
  isServerFrame,
  readFrame,
  snapshotText,
  type AnswerFrame,
  type ChangeFrame,
  type DeltaFrame,
  type SnapshotFrame,
} from '@swapfolk/document-core';

/**
 * The quotes and the newline must be escaped inside the spliced JSON, and the nested `$ts` object
 * must come back as it is, not turned into a time.
 */
const data = { message: 'say "hi"\n', n: [1, { $ts: 5 }] };

describe('frame texts', () => {
  // Each row holds a name, the text a builder made and the frame it must read back as. Ids such as
  // `a"b\c` break the text if a builder splices them in raw.
  it.each<[string, string, SnapshotFrame | ChangeFrame | DeltaFrame | AnswerFrame]>([
    ['a snapshot', snapshotText(7, true, JSON.stringify(data)), { type: 'snapshot', sub: 7, exists: true, data }],
    ['a missing document', snapshotText(1, false, 'null'), { type: 'snapshot', sub: 1, exists: false, data: null }],
    [
      'a change of a name that needs escaping',
      changeText('users', 'a"b\\c', true, JSON.stringify(data)),
      { type: 'change', collection: 'users', id: 'a"b\\c', exists: true, data },
    ],
    [
      'a snapshot with its version',
      snapshotText(7, true, JSON.stringify(data), 12),
      { type: 'snapshot', sub: 7, exists: true, data, version: 12 },
    ],
    [
      'a delta of elements kept as texts',
      deltaText({
        collection: 'chats',
        id: 'a"b',
        version: 9,
        base: 8,
        field: 'm"s',
        add: [JSON.stringify(data), '1'],
        drop: 2,
      }),
      { type: 'delta', collection: 'chats', id: 'a"b', version: 9, base: 8, field: 'm"s', add: [data, 1], drop: 2 },
    ],
    ['an answer', answerText('req-"1"', '{"id":"x"}'), { type: 'answer', requestId: 'req-"1"', result: { id: 'x' } }],
  ])('%s', (_, text, frame) => {
    // Compares the parsed frame, so the order of members in the text is free. Text that is not
    // valid JSON reads as null and fails here.
    expect(readFrame(text)).toEqual(frame);
  });
});

describe('reading a frame', () => {
  // Text that is no JSON, JSON that is no object, and an object whose `type` is missing or not a
  // string all give null; nothing is thrown.
  it.each(['', 'not json', '[]', 'null', '"auth"', '{"sub":1}', '{"type":7}'])('refuses %j', (text) => {
    expect(readFrame(text)).toBeNull();
  });

  it("tells each end's frames apart from unknown ones", () => {
    // `upsert` has a string `type`, so it is read like the others; only the two checks tell that
    // neither end knows it.
    const frames = ['{"type":"listen"}', '{"type":"ready"}', '{"type":"upsert"}'].map((t) => readFrame(t));
    expect(frames.map((f) => f && [isClientFrame(f), isServerFrame(f)])).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ]);
  });
});
