/*
 * Drives the liked and copied lists through the opened settings screen, with seeded user documents
 * and stored keys, and checks rows, query counts, the clipboard and what ends up stored.
 * `openLiked` enters the liked list and hands back readers of its FlatList, so paging can be
 * triggered without real scrolling. `liked` and `code` share one numbering: the card of document
 * c01 shows `code(1)`. The copied list is reached by going back to settings, since it reads the
 * store when it is first shown.
 */
import { act, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { settleTabs, storedPlayer } from '@/testing/appHarness';
import { userDocument } from '@/testing/userDocument';
import type { DocumentData } from '@/platform/documentStore/types';
import { loadCopiedTrainerCodes } from '@/store';
import { idle } from '@/testing/idle';

import { openSettings, press } from '@/testing/settingsHarness';

afterEach(settleTabs);

const ME = storedPlayer.id;
const code = (n: number) => `1000 2000 ${String(3000 + n)}`;

/** Codes 1..count, each newer than the one before, liked by the player. */
const liked = (count: number, over: DocumentData = {}) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `c${String(i + 1).padStart(2, '0')}`,
      userDocument(i + 1, { likedUserIds: [ME], ...over }),
    ]),
  );

/**
 * The query spy goes in after settings has opened and before the list is pressed: the first page's
 * request is counted, earlier ones are not.
 */
async function openLiked(options: Parameters<typeof openSettings>[0] = {}) {
  const app = await openSettings(options);
  const queries = jest.spyOn(app.documents.store, 'query');
  await press(screen.getByText('Liked Trainer List'));
  // Looked up again on each call, because a render passes new rows and handlers; props kept from
  // before would show the old page.
  const flat = () =>
    screen.UNSAFE_getByType(FlatList).props as {
      data: { id: string }[];
      onEndReached(): void;
      onLayout(e: object): void;
      onContentSizeChange(width: number, height: number): void;
    };
  const endReached = async () => {
    await act(() => flat().onEndReached());
    await idle();
  };
  return { ...app, queries, flat, endReached, rows: () => flat().data.map((r) => r.id) };
}

describe('the liked list', () => {
  // The counts trace as 15 on opening, then 30, 40 and 40. The page of ten does not end the
  // paging: the third call sends a fourth query, which finds nothing, and the last call sends
  // none. `other` has the highest number but no like from the player, so it would head the list if
  // the query let it through.
  it('pages 15, 15 and 10 newest first, then one request that comes back empty ends the paging', async () => {
    const l = await openLiked({ seed: { ...liked(40), other: userDocument(41) } });
    const seen = [l.rows().length];
    for (let i = 0; i < 3; i += 1) {
      await l.endReached();
      seen.push(l.rows().length);
    }
    await l.endReached();
    expect(seen).toEqual([15, 30, 40, 40]);
    expect(l.queries).toHaveBeenCalledTimes(4);
    expect(l.rows().slice(0, 2)).toEqual(['c40', 'c39']);
    expect(l.rows()).not.toContain('other');
  });

  // Fifteen rows measure 1500 in a window 2000 high, so the end is already in view and the
  // remaining five must load although `onEndReached` is never called here.
  it('in a window taller than its rows, asks for the next page without a scroll', async () => {
    const l = await openLiked({ seed: liked(20) });
    await act(() => l.flat().onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 1280, height: 2000 } } }));
    await act(() => l.flat().onContentSizeChange(1280, 1500));
    await idle();
    expect(l.rows()).toHaveLength(20);
  });

  it('keeps codes whose owners hid them or signed out', async () => {
    const l = await openLiked({
      seed: {
        hidden: userDocument(1, { likedUserIds: [ME], status: 'hidden' }),
        gone: userDocument(2, { likedUserIds: [ME], status: 'deleted' }),
      },
    });
    expect(l.rows()).toEqual(['gone', 'hidden']);
  });

  // A second liker is seeded so that the count falls from 2 to 1. The clipboard gets the bare
  // digits, while the stored list keeps the code with its spaces.
  it('copies on a phone that never stored copied codes, then takes the like away from the overlay', async () => {
    const l = await openLiked({ seed: liked(1, { likedUserIds: [ME, 'someone'] }) });
    // A function, so each check finds the card as it is after the latest press.
    const card = () => screen.getByTestId('trainer-card-c01');
    await press(within(card()).getByText('COPY'));
    expect(l.device.record.clipboard).toBe('100020003001');
    expect(await loadCopiedTrainerCodes()).toEqual({ status: 'success', value: [code(1)] });
    expect(within(card()).getByText('COPIED')).toBeOnTheScreen();
    const overlay = screen.getByTestId('copy-overlay');
    expect(overlay).toHaveTextContent(/Copy Completed!.*1000 2000 3001/);
    await press(within(overlay).getByRole('button', { name: /LIKE/ }));
    expect(screen.queryByTestId('copy-overlay')).toBeNull();
    // The code whose like was taken away stays, with its lowered count.
    expect(within(card()).getByRole('button', { name: 'LIKE 1' })).toBeOnTheScreen();
    // Read back from the document store, so the removed like is proven there and not just on the
    // button.
    expect((await l.documents.store.get('users', 'c01')).get('likedUserIds')).toEqual(['someone']);
  });

  // The code is stored twice around another one; a single press must remove both, or the card
  // would still count as copied.
  it('COPY on a code already copied takes it off the list, with no overlay and the clipboard left alone', async () => {
    const l = await openLiked({
      seed: liked(1),
      stored: { copiedTrainerCodes: JSON.stringify([code(1), '9999 9999 9999', code(1)]) },
    });
    const card = screen.getByTestId('trainer-card-c01');
    await press(within(card).getByText('COPIED'));
    expect(within(card).getByText('COPY')).toBeOnTheScreen();
    expect(screen.queryByTestId('copy-overlay')).toBeNull();
    expect(l.device.record.clipboard).toBeNull();
    expect(await loadCopiedTrainerCodes()).toEqual({ status: 'success', value: ['9999 9999 9999'] });
  });
});

describe('the copied list', () => {
  const shown = () => screen.queryAllByTestId('copied-code').map((row) => row.props.children as string);

  // The copied codes are read once per mount, so the list has to be left and opened again before
  // the fourth code can show.
  it('shows the codes copied last first, and a code copied since on top', async () => {
    await openLiked({
      seed: liked(4),
      stored: { copiedTrainerCodes: JSON.stringify([code(1), code(2), code(3)]) },
    });
    await press(screen.getByTestId('back'));
    await press(screen.getByText('Copied Trainer Code list'));
    expect(shown()).toEqual([code(3), code(2), code(1)]);
    await press(screen.getByTestId('back'));
    await press(screen.getByText('Liked Trainer List'));
    await press(within(screen.getByTestId('trainer-card-c04')).getByText('COPY'));
    await press(screen.getByTestId('back'));
    await press(screen.getByText('Copied Trainer Code list'));
    expect(shown()).toEqual([code(4), code(3), code(2), code(1)]);
    // The stored order stays oldest first.
    expect((await loadCopiedTrainerCodes()).value).toEqual([code(1), code(2), code(3), code(4)]);
  });
});
