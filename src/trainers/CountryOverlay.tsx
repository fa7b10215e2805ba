/*
 * Shows the country filter as a scrolling list in an overlay panel, with a close button below it.
 * The hook supplies the entries and the `close` and `choose` actions; this side only draws them
 * and passes on the pressed row's code. Rows have a fixed height and are memoised, which keeps the
 * long list cheap to scroll and redraw.
 */
import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { t } from '@/i18n';
import { ALL_COUNTRIES } from '@/store';
import { COLORS } from '@/ui/colors';
import { Icon } from '@/ui/Icon';
import { OverlayPanel } from '@/ui/OverlayPanel';

import { COUNTRY_NAMES, type CountryEntry } from './countries';
import { CountryFlag } from './CountryFlag';
import { useCountryOverlay, type CountryOverlayProps } from './useCountryOverlay';

export type { CountryOverlayProps } from './useCountryOverlay';

/**
 * Used by both the row style and `itemLayout`; if the two differed, the list would compute wrong
 * scroll positions.
 */
const ROW_HEIGHT = 48;
/**
 * The flag is two thirds as high as wide, here 18. The icon column has the same width, so labels
 * line up.
 */
const FLAG_WIDTH = 27;

/** The country filter: every country, the recent choices starred right after the first entry. */
export function CountryOverlay({
  showCountryOverlay,
  setCountryOverlay,
  onRefresh,
  updateCountryCode,
}: CountryOverlayProps) {
  const { entries, close, choose } = useCountryOverlay({
    showCountryOverlay,
    setCountryOverlay,
    onRefresh,
    updateCountryCode,
  });
  const { height } = useWindowDimensions();

  // Keeps its identity as long as `choose` does, so the list is not handed a new renderer on every
  // render.
  const renderItem = useCallback(
    ({ item }: { item: CountryEntry }) => <CountryRow entry={item} onChoose={choose} />,
    [choose],
  );

  return (
    <OverlayPanel
      visible={showCountryOverlay}
      label={t('setting.country')}
      onRequestClose={close}
      testID="country-overlay"
    >
      <FlatList
        testID="country-list"
        style={{ maxHeight: height * 0.6 }}
        data={entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={itemLayout}
        initialNumToRender={16}
        windowSize={7}
      />
      <Pressable role="button" style={({ pressed }) => [styles.close, pressed && styles.pressed]} onPress={close}>
        <Text style={styles.closeText}>{t('common.close')}</Text>
      </Pressable>
    </OverlayPanel>
  );
}

/**
 * Keys must be unique, so a country may stand in `entries` only once, starred or not.
 */
const keyOf = (entry: CountryEntry) => entry.value;

/**
 * Row 10 starts at 480. This lets the list place rows without measuring them, and holds only while
 * there is no header or separator.
 */
const itemLayout = (_: ArrayLike<CountryEntry> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/**
 * Redraws only when its entry object or `onChoose` changes, so a changed label needs a new entry
 * object, not an edit in place.
 */
const CountryRow = memo(function CountryRow({
  entry,
  onChoose,
}: {
  entry: CountryEntry;
  onChoose: (code: string) => void;
}) {
  // The accessible name comes from the name table, so a screen reader does not read out the star
  // in `entry.label`. The flag gets no label, since the button already names the country.
  return (
    <Pressable
      role="button"
      aria-label={COUNTRY_NAMES.get(entry.value) ?? entry.label}
      testID={`country-${entry.value}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={() => onChoose(entry.value)}
    >
      <View style={styles.flag}>
        {entry.value === ALL_COUNTRIES ? (
          <Icon name="earth" size={20} color={COLORS.blue} />
        ) : (
          <CountryFlag code={entry.value} size={FLAG_WIDTH} />
        )}
      </View>
      <Text style={styles.label} numberOfLines={1}>
        {entry.label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  flag: { width: FLAG_WIDTH, alignItems: 'center' },
  label: { flex: 1, fontSize: 15, color: '#222' },
  close: { marginTop: 16, alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 24 },
  closeText: { fontSize: 16, fontWeight: '600', color: COLORS.blue },
  pressed: { opacity: 0.6 },
});
