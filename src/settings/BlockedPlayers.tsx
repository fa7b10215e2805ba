/*
 * Draws the blocked players as a list and lets the player lift a block from a row. The rows, the
 * flag for an empty list and the unblock action come from useBlockedPlayers, so the screen holds
 * no state of its own. A press passes the row's id to `unblock`, and the row goes away only when
 * the hook hands down new rows.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SettingStackParamList } from '@/navigation/routes';
import { t } from '@/i18n';
import { COLORS } from '@/ui/colors';
import { layout } from '@/ui/ContentColumn';
import { TitleBar, titleBarIcons } from '@/ui/TitleBar';

import { useBlockedPlayers } from './useBlockedPlayers';

type Props = NativeStackScreenProps<SettingStackParamList, 'BlockedPlayers'>;

/** The players this player blocked, each with an unblock button. */
export function BlockedPlayers({ navigation }: Props) {
  // `empty` is separate from `rows`: with no rows and `empty` false, the space under the title bar
  // stays blank, and the "no blocked players" text appears only when both agree.
  const { rows, empty, unblock } = useBlockedPlayers();
  // The player's id is the list key, part of the test id and the argument of `unblock`, so ids
  // must be unique within `rows`. The button's label adds the trainer name so that a screen reader
  // can tell the rows apart; with an empty name, `trim` drops the space left at the end.
  return (
    <View style={styles.screen} testID="screen-BlockedPlayers">
      <TitleBar
        title={t('safety.blockedPlayers')}
        left={{ icon: titleBarIcons.back, label: 'Back', onPress: () => navigation.goBack(), testID: 'back' }}
      />
      <FlatList
        testID="blocked-list"
        data={rows}
        contentContainerStyle={layout.column}
        keyExtractor={(player) => player.id}
        ListEmptyComponent={empty ? <Text style={styles.empty}>{t('safety.noBlockedPlayers')}</Text> : null}
        renderItem={({ item }) => (
          <View style={styles.row} testID={`blocked-${item.id}`}>
            <View style={styles.player}>
              <Text style={styles.name}>{item.trainerName}</Text>
              <Text style={styles.code}>{item.trainerCode}</Text>
            </View>
            <Pressable
              role="button"
              aria-label={`${t('safety.unblock')} ${item.trainerName}`.trim()}
              style={({ pressed }) => [styles.unblock, pressed && styles.pressed]}
              onPress={() => unblock(item.id)}
            >
              <Text style={styles.unblockText}>{t('safety.unblock')}</Text>
            </Pressable>
          </View>
        )}
      />
    </View>
  );
}

/**
 * `player` takes the width the button leaves, which keeps the unblock buttons at the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  player: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '600', color: '#111' },
  code: { fontSize: 13, color: COLORS.greyText },
  unblock: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: 6, borderWidth: 1, borderColor: COLORS.blue },
  pressed: { opacity: 0.7 },
  unblockText: { fontSize: 13, fontWeight: '600', color: COLORS.blue },
  empty: { fontSize: 15, color: COLORS.greyText, textAlign: 'center', paddingVertical: 24 },
});
