import { memo, useCallback, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { COLORS } from '@/ui/colors';
import { layout } from '@/ui/ContentColumn';
import { Icon } from '@/ui/Icon';

export type TickEntry = { label: string; value: string };

const ROW_HEIGHT = 48;
/** Rows shown above the ticked one when the list opens. */
const ROWS_ABOVE_TICK = 3;

type Props = {
  entries: readonly TickEntry[];
  selected: string;
  onChoose: (value: string) => void;
  /** Each tick box is `<testID>-<value>`. */
  testID: string;
};

/**
 * A long list of choices, drawn a screenful at a time: one row per entry, its label and a tick
 * box at the right, ticked for the selected value. Only the tick box chooses. The list opens
 * with the ticked row in view.
 */
export function TickList({ entries, selected, onChoose, testID }: Props) {
  // Where the list starts is decided once, when it opens.
  const [startAt] = useState(() => Math.max(0, entries.findIndex((e) => e.value === selected) - ROWS_ABOVE_TICK));
  // The browser's list keeps drawing the rows around its start row while it is given one and
  // finds itself at the very top, so a fast scroll to the top drew nothing: the start row is
  // given only until the list has scrolled to it.
  const [opening, setOpening] = useState(startAt > 0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (event.nativeEvent.contentOffset.y > 0) setOpening(false);
  }, []);
  const renderItem = useCallback(
    ({ item }: { item: TickEntry }) => (
      <TickRow entry={item} ticked={item.value === selected} onChoose={onChoose} testID={testID} />
    ),
    [selected, onChoose, testID],
  );
  return (
    <FlatList
      testID={testID}
      data={entries as TickEntry[]}
      extraData={selected}
      contentContainerStyle={layout.column}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={itemLayout}
      initialScrollIndex={opening ? startAt : undefined}
      onScroll={opening ? onScroll : undefined}
      initialNumToRender={20}
      windowSize={11}
      maxToRenderPerBatch={30}
    />
  );
}

const keyOf = (entry: TickEntry) => entry.value;

const itemLayout = (_: ArrayLike<TickEntry> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

const TickRow = memo(function TickRow({
  entry,
  ticked,
  onChoose,
  testID,
}: {
  entry: TickEntry;
  ticked: boolean;
  onChoose: (value: string) => void;
  testID: string;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.label} numberOfLines={1}>
        {entry.label}
      </Text>
      <Pressable
        role="checkbox"
        aria-checked={ticked}
        aria-label={entry.label}
        testID={`${testID}-${entry.value}`}
        hitSlop={8}
        style={({ pressed }) => [styles.box, pressed && styles.pressed]}
        onPress={() => onChoose(entry.value)}
      >
        <Icon name={ticked ? 'checkbox' : 'square-outline'} size={24} color={ticked ? COLORS.blue : '#6d6d6d'} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
    backgroundColor: '#fff',
  },
  label: { flex: 1, fontSize: 16, color: '#111' },
  box: { padding: 4 },
  pressed: { opacity: 0.6 },
});
