/*
 * Runs the country overlay against in-memory storage, inside a small host that plays the trainer
 * list. A test opens it, presses rows, then compares three things: the calls the host received,
 * the codes stored under "countryCodes", and the starred entries at the top of the list. The entry
 * list lives in the provider above the host, so it survives a rebuilt host but not a new `open`.
 */
import { fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { FlatList, Pressable } from 'react-native';

import { chooseLanguage } from '@/i18n';
import { TABLES } from '@/i18n/tables';
import { idle } from '@/testing/idle';
import { captureLogs } from '@/testing/logs';
import { installTestServices } from '@/testing/services';

import { COUNTRY_TABLE, type CountryEntry } from './countries';
import { CountryEntriesProvider } from './CountryEntries';
import { CountryOverlay } from './CountryOverlay';

/** The trainer list's side: it owns the shown flag and logs every call it gets. */
function Host({ calls }: { calls: string[] }) {
  // Starts shown, so `open` needs no press before the list can be used.
  const [show, setShow] = useState(true);
  return (
    <>
      <Pressable role="button" aria-label="open" onPress={() => setShow(true)} />
      <CountryOverlay
        showCountryOverlay={show}
        setCountryOverlay={(s) => {
          calls.push(`show ${s}`);
          setShow(s);
        }}
        onRefresh={() => calls.push('refresh')}
        updateCountryCode={(code) => calls.push(`update ${code}`)}
      />
    </>
  );
}

/**
 * The services go in before the render, because the overlay reads the stored codes when shown.
 * With null the key is absent altogether, which is different from an empty list.
 */
async function open(stored: string[] | null = null) {
  const services = installTestServices({ stored: stored ? { countryCodes: JSON.stringify(stored) } : {} });
  const calls: string[] = [];
  const view = await renderAsync(
    <CountryEntriesProvider>
      <Host key="first" calls={calls} />
    </CountryEntriesProvider>,
  );
  // Lets the stored codes arrive and their stars be set before the test looks.
  await idle();
  /** Builds the trainer list's side again within the same run, as a reset to the tabs does. */
  const rebuild = async () => {
    // The new key makes React discard the old host and mount a fresh one, while the provider keeps
    // its place in the tree and so its state.
    await view.rerenderAsync(
      <CountryEntriesProvider>
        <Host key="again" calls={calls} />
      </CountryEntriesProvider>,
    );
    await idle();
  };
  // Null means that nothing was ever written under the key.
  const storedNow = () => {
    const text = services.keyValue.items.get('countryCodes');
    return text === undefined ? null : (JSON.parse(text) as string[]);
  };
  return { ...services, calls, storedNow, rebuild };
}

/**
 * Reads the list's data instead of its drawn rows, since the list draws only the rows near the
 * scroll position.
 */
const entries = () => screen.UNSAFE_getByType(FlatList<CountryEntry>).props.data as readonly CountryEntry[];

/** The row of a code, scrolled into the drawn part of the list. */
async function row(code: string) {
  const index = entries().findIndex((e) => e.value === code);
  const list = screen.getByTestId('country-list');
  // The list needs its content size and a scroll position before it draws rows further down.
  await fireEventAsync(list, 'contentSizeChange', 300, entries().length * 48);
  // 48 has to match the overlay's row height. For index 10 the offset is 480, exactly one screen
  // of ten rows down.
  await fireEventAsync.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: index * 48 },
      contentSize: { width: 300, height: entries().length * 48 },
      layoutMeasurement: { width: 300, height: 480 },
    },
  });
  return screen.getByTestId(`country-${code}`);
}

/**
 * Choosing closes the overlay, so it is opened again here; that lets choices be made one after
 * another and leaves the list on screen for the checks.
 */
async function choose(code: string) {
  await fireEventAsync.press(await row(code));
  await idle();
  expect(screen.queryByTestId('country-overlay')).toBeNull();
  await fireEventAsync.press(screen.getByRole('button', { name: 'open' }));
  await idle();
}

/** The labels right after the first entry that carry a star. */
const starred = () => {
  // With "All Countries", "★ Japan", "Afghanistan" the first unstarred label after index 0 is at
  // 2, so the slice holds just Japan. With no stars `end` is 1 and the slice is empty.
  const labels = entries().map((e) => e.label);
  const end = labels.findIndex((l, i) => i > 0 && !l.startsWith('★ '));
  return labels.slice(1, end);
};

afterEach(() => chooseLanguage([]));

describe('the country overlay', () => {
  it('lists every country as a named button with a flag, all countries first, and Close below', async () => {
    await open();
    const panel = within(screen.getByTestId('country-overlay'));
    const names = panel.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(names.slice(0, 3)).toEqual(['All Countries', 'Afghanistan', 'Åland Islands']);
    expect(entries()).toHaveLength(COUNTRY_TABLE.length);
    expect(starred()).toEqual([]);
    // The row's flag has no label and is hidden from accessibility, so the query must ask for
    // hidden elements.
    expect(within(await row('JP')).getByTestId('flag-JP', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(panel.getByRole('button', { name: 'Japan' })).toBeOnTheScreen();
    expect(panel.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
  });

  it('choosing Japan stores it, sets the filter, reloads and closes; the next opening shows it starred after the first entry', async () => {
    const s = await open();
    await fireEventAsync.press(await row('JP'));
    await idle();
    // The filter is set before the reload, so that the reload can use the new country; closing
    // comes last.
    expect(s.calls).toEqual(['update JP', 'refresh', 'show false']);
    expect(screen.queryByTestId('country-overlay')).toBeNull();
    expect(s.storedNow()).toEqual(['JP']);
    await fireEventAsync.press(screen.getByRole('button', { name: 'open' }));
    await idle();
    const panel = within(screen.getByTestId('country-overlay'));
    const rows = panel.getAllByRole('button');
    expect(rows.slice(0, 2).map((b) => b.props.testID)).toEqual(['country-ZZ', 'country-JP']);
    // The star is looked for as text because the button's accessible name is the plain country
    // name.
    expect(within(rows[1]!).getByText('★ Japan')).toBeOnTheScreen();
    expect(entries().filter((e) => e.value === 'JP')).toHaveLength(1);
  });

  // Columns are the stored codes, the choices, the codes kept and the stars. Storage runs oldest
  // to newest, keeps repeats and holds five, so a sixth choice pushes JP out. Stars run newest
  // first, one per country, and within a run they are not cut to five. "ZZ", all countries, is
  // neither stored nor starred.
  it.each([
    ['Japan twice', null, ['JP', 'JP'], ['JP', 'JP'], ['★ Japan']],
    [
      'six countries',
      null,
      ['JP', 'DE', 'KR', 'FR', 'BR', 'US'],
      ['DE', 'KR', 'FR', 'BR', 'US'],
      ['★ United States of America', '★ Brazil', '★ France', '★ South Korea', '★ Germany', '★ Japan'],
    ],
    ['all countries, nothing stored', null, ['ZZ'], null, []],
    ['all countries after Japan', null, ['JP', 'ZZ'], ['JP'], ['★ Japan']],
    ['a starred country again', ['JP', 'DE'], ['JP'], ['JP', 'DE', 'JP'], ['★ Japan', '★ Germany']],
  ])('%s', async (_, stored, choices, kept, stars) => {
    const s = await open(stored);
    for (const code of choices) await choose(code);
    expect(s.storedNow()).toEqual(kept);
    expect(starred()).toEqual(stars);
    expect(s.calls.filter((c) => c.startsWith('update'))).toEqual(choices.map((c) => `update ${c}`));
  });

  it('keeps a star for the whole run, after its code left the stored five, until the next start', async () => {
    const s = await open();
    for (const code of ['JP', 'DE', 'KR', 'FR', 'BR', 'US']) await choose(code);
    await s.rebuild();
    await fireEventAsync.press(screen.getByRole('button', { name: 'open' }));
    await idle();
    expect(starred()).toContain('★ Japan');
    // A new start builds the list from the table and stars only what is stored.
    await open(s.storedNow());
    expect(starred()).not.toContain('★ Japan');
    expect(starred()).toHaveLength(5);
  });

  it('stars the stored choices when first shown, newest on top', async () => {
    // The repeated DE counts once, at its newest place.
    await open(['DE', 'JP', 'DE']);
    expect(starred()).toEqual(['★ Germany', '★ Japan']);
  });

  it('Close only hides the overlay', async () => {
    const s = await open(['DE']);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Close' }));
    await idle();
    expect(s.calls).toEqual(['show false']);
    expect(s.storedNow()).toEqual(['DE']);
    expect(screen.queryByTestId('country-overlay')).toBeNull();
  });

  it('changes the filter when the save fails', async () => {
    const s = await open();
    // Set after `open` has settled, so the failure hits the save of this choice.
    s.keyValue.failNext('set');
    const logs = captureLogs();
    await fireEventAsync.press(await row('JP'));
    await idle();
    // The calls are the same as for a successful save: a lost star history must not block the
    // filter.
    expect(s.calls).toEqual(['update JP', 'refresh', 'show false']);
    expect(s.storedNow()).toBeNull();
    expect(logs.lines('warn')).toEqual([expect.stringContaining('writing "countryCodes" failed')]);
    logs.stop();
  });

  it('keeps English names and shows Close in the interface language', async () => {
    await open();
    chooseLanguage(['ko']);
    // The button is still found by its English name, as changing the language does not redraw what
    // is mounted. Closing and reopening draws it again, now in Korean.
    await fireEventAsync.press(screen.getByRole('button', { name: TABLES.en.common.close }));
    await fireEventAsync.press(screen.getByRole('button', { name: 'open' }));
    const panel = within(screen.getByTestId('country-overlay'));
    expect(panel.getByRole('button', { name: TABLES.ko.common.close })).toBeOnTheScreen();
    expect(panel.getByRole('button', { name: 'All Countries' })).toBeOnTheScreen();
  });
});
