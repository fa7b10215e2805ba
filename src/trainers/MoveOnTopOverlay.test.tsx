/*
 * Renders the overlay by itself, with jest mocks as the two handlers, and finds its parts by role,
 * name and text. Expected words come from the translation tables, so the layout check runs once in
 * English and once in Japanese. The press cases then compare which mock was reached and with what.
 */
import { fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';

import { chooseLanguage } from '@/i18n';
import { TABLES } from '@/i18n/tables';

import { MoveOnTopOverlay } from './MoveOnTopOverlay';

async function renderOverlay(showMoveOnTopOverlay = true) {
  const handlers = { setMoveOnTopOverlay: jest.fn(), watchingAds: jest.fn() };
  await renderAsync(<MoveOnTopOverlay showMoveOnTopOverlay={showMoveOnTopOverlay} {...handlers} />);
  return handlers;
}

// The chosen language outlives a render, so the ja row would otherwise reach the later tests,
// which look buttons up by English names.
afterEach(() => chooseLanguage([]));

describe('the post-to-the-top overlay', () => {
  it.each([
    ['en', TABLES.en],
    ['ja', TABLES.ja],
  ])('shows heading, message, close, Cancel and Watching Ads (%s)', async (locale, table) => {
    chooseLanguage([locale]);
    await renderOverlay();
    const panel = within(screen.getByTestId('move-on-top-overlay'));
    expect(panel.getByRole('heading', { name: table.trainer.postToTheTop })).toBeOnTheScreen();
    expect(panel.getByText(table.trainer.postToTheTopMessage)).toBeOnTheScreen();
    const names = [table.common.close, table.common.cancel, table.trainer.watchingAds];
    // Comparing the whole list pins order and number: a fourth button, or Cancel ahead of Close,
    // fails here.
    expect(panel.getAllByRole('button')).toEqual(names.map((name) => panel.getByRole('button', { name })));
  });

  it.each([
    ['Close', [false], 0],
    ['Cancel', [false], 0],
    ['Watching Ads', null, 1],
  ] as const)('%s', async (name, shown, watched) => {
    const h = await renderOverlay();
    await fireEventAsync.press(screen.getByRole('button', { name }));
    // shown is an argument list: [false] is truthy and becomes [[false]], one call with false,
    // while null becomes [], no call.
    expect(h.setMoveOnTopOverlay.mock.calls).toEqual(shown ? [shown] : []);
    expect(h.watchingAds).toHaveBeenCalledTimes(watched);
  });

  it('draws nothing while hidden', async () => {
    await renderOverlay(false);
    expect(screen.queryByTestId('move-on-top-overlay')).toBeNull();
    expect(screen.queryByText(TABLES.en.trainer.postToTheTop)).toBeNull();
  });
});
