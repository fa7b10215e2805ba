/*
 * Renders the copy-completed overlay alone with mock handlers and checks its texts, its vote
 * buttons and when it draws nothing. There is no host here, so `visible` and `trainerCode` change
 * only when a test passes other props.
 */
import { fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { chooseLanguage } from '@/i18n';
import { TABLES } from '@/i18n/tables';

import { CopyOverlay, type CopyOverlayProps } from './CopyOverlay';
import { CARD_COLORS } from './TrainerCard';

const CODE = '2222 3333 4444';

/**
 * `props` is spread last and wins over the defaults. The returned mocks are the ones created here,
 * so a handler passed in `props` would leave its returned mock uncalled. `all` holds the final
 * props for a later rerender.
 */
async function renderOverlay(props: Partial<CopyOverlayProps> = {}) {
  const handlers = { onLike: jest.fn(), onInvalid: jest.fn(), onClose: jest.fn() };
  const all = { visible: true, trainerCode: CODE, ...handlers, ...props };
  const view = await renderAsync(<CopyOverlay {...all} />);
  return { ...view, ...handlers, all };
}

// The chosen language outlives a render, and the tests below look for English names, so the Korean
// case must not leak into them.
afterEach(() => chooseLanguage([]));

describe('the copy-completed overlay', () => {
  it.each([
    ['en', TABLES.en],
    ['ko', TABLES.ko],
  ])('shows heading, code with its blanks, hint and the two votes (%s)', async (locale, table) => {
    chooseLanguage([locale]);
    await renderOverlay();
    const panel = within(screen.getByTestId('copy-overlay'));
    expect(panel.getByRole('heading', { name: table.common.codeCopied })).toBeOnTheScreen();
    expect(panel.getByText(CODE)).toBeOnTheScreen();
    expect(panel.getByText(table.trainer.invalidCodeMessage)).toBeOnTheScreen();
    const buttons = panel.getAllByRole('button');
    // Comparing the full button list checks the order and also that there is no fourth button:
    // without `onReport` and `onBlock` the second row of buttons stays away.
    expect(buttons).toEqual(
      [table.common.close, table.common.like, table.common.invalid].map((name) => panel.getByRole('button', { name })),
    );
  });

  it.each([
    ['LIKE', 'thumbs-up', CARD_COLORS.liked],
    ['INVALID', 'thumbs-down', CARD_COLORS.disliked],
  ])('%s has its %s icon in %s', async (name, icon, colour) => {
    await renderOverlay();
    // The colour is read from the drawn path, since it is the fill that the user sees, not the
    // prop given to the icon.
    const drawn = within(within(screen.getByRole('button', { name })).getByTestId(`icon-${icon}`));
    expect(drawn.UNSAFE_getByType(Path).props.fill).toBe(colour);
  });

  it.each([
    ['Close', 'onClose'],
    ['LIKE', 'onLike'],
    ['INVALID', 'onInvalid'],
  ] as const)('%s calls only %s and leaves the overlay to the host', async (name, handler) => {
    const s = await renderOverlay();
    await fireEventAsync.press(screen.getByRole('button', { name }));
    for (const h of ['onClose', 'onLike', 'onInvalid'] as const)
      expect(s[h]).toHaveBeenCalledTimes(h === handler ? 1 : 0);
    // Pressing changes no prop, so the overlay has to stay; hiding it is the host's job.
    expect(screen.getByTestId('copy-overlay')).toBeOnTheScreen();
  });

  // Either condition is enough to hide it: an empty code returns null before the panel is built,
  // while `visible` is handed on to the panel.
  it.each([
    ['shown, nothing copied', true, ''],
    ['hidden, a code copied', false, CODE],
  ])('draws nothing when %s', async (_, visible, trainerCode) => {
    await renderOverlay({ visible, trainerCode });
    expect(screen.queryByTestId('copy-overlay')).toBeNull();
    expect(screen.queryByText(TABLES.en.common.codeCopied)).toBeNull();
  });

  it('shows once a code is copied while it is meant to be shown', async () => {
    const s = await renderOverlay({ trainerCode: '' });
    await s.rerenderAsync(<CopyOverlay {...s.all} trainerCode={CODE} />);
    expect(within(screen.getByTestId('copy-overlay')).getByText(CODE)).toBeOnTheScreen();
  });
});
