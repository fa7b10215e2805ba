/*
 * Draws the settings as blocks of rows and sends each press to another screen or to an action.
 * useSettingHome supplies the values, the recovery key and the share, rate, copy and sign-out
 * actions, and it also gets this screen's route params. The preference rows pass the player's id
 * and the current value on to their editor. The recovery key and the sign-out row are drawn after
 * the table of groups, each in a block of its own.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Fragment } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SettingStackParamList } from '@/navigation/routes';
import { t, type StringKey } from '@/i18n';
import { COLORS } from '@/ui/colors';
import { layout } from '@/ui/ContentColumn';
import { Icon } from '@/ui/Icon';
import { TitleBar } from '@/ui/TitleBar';

import { useSettingHome } from './useSettingHome';

type Props = NativeStackScreenProps<SettingStackParamList, 'SettingHome'>;

/**
 * A missing `value` and an empty one look the same: only the label is drawn. `testID` is also the
 * React key of the row, so it must be unique within its group.
 */
type Entry = { label: StringKey; value?: string; onPress: () => void; testID: string };

/**
 * The settings: the two lists and the blocked players, the three preferences, sharing and rating the app, the code's
 * recovery key, signing out.
 */
export function SettingHome({ navigation, route }: Props) {
  // `playerId` comes apart from `shown`, so an editor can still be opened for the right document
  // when the values could not be read.
  const {
    playerId: id,
    shown,
    recoveryKey,
    copyRecoveryKey,
    shareApp,
    rateApp,
    askSignOut,
  } = useSettingHome(navigation, route.params);
  // Each inner array is one white block, and the order here is the order on the screen. The table
  // is built again at each render, so the press handlers carry the values shown at that time.
  const groups: Entry[][] = [
    [
      {
        label: 'setting.likedTrainerList',
        onPress: () => navigation.push('LikedTrainerList'),
        testID: 'setting-liked',
      },
      {
        label: 'setting.copiedTrainerCodeList',
        onPress: () => navigation.push('CopiedTrainerCodeList'),
        testID: 'setting-copied',
      },
      {
        label: 'safety.blockedPlayers',
        onPress: () => navigation.push('BlockedPlayers'),
        testID: 'setting-blocked',
      },
    ],
    [
      {
        label: 'setting.country',
        value: shown.countryCode,
        // Country hands `cc` to its picker as the current value, which decides the ticked row.
        onPress: () => navigation.push('Country', { id, cc: shown.countryCode }),
        testID: 'setting-country',
      },
      {
        label: 'setting.city',
        value: shown.city,
        // City takes this as the first text of its input.
        onPress: () => navigation.push('City', { id, city: shown.city }),
        testID: 'setting-city',
      },
      {
        label: 'setting.timezone',
        value: shown.timezone,
        onPress: () => navigation.push('Timezone', { id, tz: shown.timezone }),
        testID: 'setting-timezone',
      },
    ],
    [
      { label: 'setting.shareApp', onPress: shareApp, testID: 'setting-share' },
      { label: 'setting.rateApp', onPress: rateApp, testID: 'setting-rate' },
    ],
  ];
  // The index can serve as the key of a group because the groups are fixed in number and order. A
  // divider is drawn before each entry but the first, so a group of three gets two lines and none
  // at its edges.
  return (
    <View style={styles.screen} testID="screen-SettingHome">
      <TitleBar title={t('tab.setting')} />
      <ScrollView contentContainerStyle={[layout.column, styles.content]}>
        {groups.map((entries, g) => (
          <View key={g} style={styles.group}>
            {entries.map((entry, i) => (
              <Fragment key={entry.testID}>
                {i > 0 ? <View style={styles.divider} /> : null}
                <SettingEntry entry={entry} />
              </Fragment>
            ))}
          </View>
        ))}
        <View style={styles.group}>
          <RecoveryKeyEntry recoveryKey={recoveryKey} onCopy={copyRecoveryKey} />
        </View>
        <View style={styles.group}>
          <SettingEntry entry={{ label: 'setting.signOut', onPress: askSignOut, testID: 'setting-sign-out' }} />
        </View>
      </ScrollView>
    </View>
  );
}

/** One entry: its label, the current value in small type where it has one, and an angle. */
function SettingEntry({ entry }: { entry: Entry }) {
  // The value is tested for truth, so an empty city adds no text element. A long value is cut to
  // one line.
  return (
    <Pressable
      role="button"
      testID={entry.testID}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      onPress={entry.onPress}
    >
      <Text style={styles.label}>{t(entry.label)}</Text>
      {entry.value ? (
        <Text style={styles.value} numberOfLines={1} testID={`${entry.testID}-value`}>
          {entry.value}
        </Text>
      ) : null}
      <Icon name="chevron-forward" size={18} color={COLORS.greyText} aria-hidden />
    </Pressable>
  );
}

/** The code's recovery key, to type on a new phone, with its COPY button. */
function RecoveryKeyEntry({
  recoveryKey,
  onCopy,
}: Pick<ReturnType<typeof useSettingHome>, 'recoveryKey'> & { onCopy: () => void }) {
  // On success the row shows the key and COPY, on failure a message without COPY, and in any other
  // status just the label. COPY hangs on the same status as the key, so it can't be pressed while
  // there is none to copy.
  return (
    <View style={styles.entry} testID="setting-recovery-key">
      <View style={styles.keyColumn}>
        <Text style={styles.label}>{t('setting.recoveryKey')}</Text>
        {recoveryKey.status === 'success' ? (
          <Text selectable style={styles.key} testID="setting-recovery-key-value">
            {recoveryKey.key}
          </Text>
        ) : recoveryKey.status === 'failed' ? (
          <Text style={styles.value}>{t('setting.recoveryKeyFailed')}</Text>
        ) : null}
      </View>
      {recoveryKey.status === 'success' ? (
        <Pressable
          role="button"
          aria-label={`${t('common.copy')} ${t('setting.recoveryKey')}`}
          style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
          onPress={onCopy}
        >
          <Text style={styles.copyText}>{t('common.copy')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The key is set in a fixed-width font, Menlo on iOS and monospace elsewhere. The divider's left
 * margin of 16 equals the padding of an entry, so the line starts under the label; change the two
 * together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f6' },
  content: { paddingVertical: 12, gap: 20 },
  group: {
    backgroundColor: '#fff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#ccc',
  },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16, gap: 8 },
  pressed: { backgroundColor: '#eee' },
  label: { flex: 1, fontSize: 16, color: '#111' },
  value: { flexShrink: 1, fontSize: 13, color: COLORS.greyText },
  keyColumn: { flex: 1, paddingVertical: 8, gap: 4 },
  key: { fontSize: 15, color: '#111', fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }) },
  copy: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: 6, borderWidth: 1, borderColor: COLORS.blue },
  copyText: { fontSize: 13, fontWeight: '600', color: COLORS.blue },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#ccc', marginLeft: 16 },
});
