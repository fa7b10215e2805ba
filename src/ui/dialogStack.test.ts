/*
 * Replays scripted opens and closes on a fresh dialog stack and compares the complete
 * front-to-back order at the end. Each table row holds a test name, its steps and the expected
 * order. The items are plain strings, so the stack's `!==` comparison matches a name wherever it
 * is repeated.
 */
import { createDialogStack, type DialogLayer } from './dialogStack';

type Step = [action: 'open' | 'close', name: string, layer?: DialogLayer];

describe('the dialog stack', () => {
  it.each<[string, Step[], string[]]>([
    [
      'the newest overlay is in front',
      [
        ['open', 'copy', 'overlay'],
        ['open', 'country', 'overlay'],
      ],
      ['country', 'copy'],
    ],
    [
      'an alert stays in front of an overlay opened after it',
      [
        ['open', 'update', 'alert'],
        ['open', 'notice', 'overlay'],
      ],
      ['update', 'notice'],
    ],
    [
      'an alert opened over an overlay is in front of it',
      [
        ['open', 'notice', 'overlay'],
        ['open', 'update', 'alert'],
      ],
      ['update', 'notice'],
    ],
    [
      'closing the front one brings the newest one behind it forward',
      [
        ['open', 'notice', 'overlay'],
        ['open', 'update', 'alert'],
        ['open', 'copy', 'overlay'],
        ['close', 'update'],
      ],
      ['copy', 'notice'],
    ],
    [
      'opening one again moves it to the front of its layer',
      [
        ['open', 'copy', 'overlay'],
        ['open', 'country', 'overlay'],
        ['open', 'copy', 'overlay'],
      ],
      ['copy', 'country'],
    ],
    [
      'closing every one leaves none',
      [
        ['open', 'copy', 'overlay'],
        ['close', 'copy'],
      ],
      [],
    ],
  ])('%s', (_, steps, frontToBack) => {
    const stack = createDialogStack<string>();
    // A close step gives no layer; the default merely fills the slot, since `close` finds the item
    // by identity alone.
    for (const [action, name, layer = 'overlay'] of steps) {
      if (action === 'open') stack.open(name, layer);
      else stack.close(name);
    }
    // Compares order and length together: after opening notice, update and copy and closing
    // update, what remains newest first is copy, notice.
    expect(stack.frontToBack()).toEqual(frontToBack);
  });
});
