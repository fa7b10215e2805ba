import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import type { IconName } from './iconTypes';

export type TitleBarControl = {
  icon: IconName;
  onPress: () => void;
  /** Read out by screen readers. */
  label: string;
  testID?: string;
};

/** The height of the bar's row, below the safe area's top inset. */
export const TITLE_BAR_HEIGHT = 48;

/** Ready-made controls of the title bar. */
export const titleBarIcons = {
  back: 'chevron-back',
  close: 'close',
  settings: 'settings-sharp',
  leave: 'log-out-outline',
} as const satisfies Record<string, IconName>;

type Props = {
  title: string;
  /** An icon control, or any small view (the app's name, a switch). */
  left?: TitleBarControl | ReactNode;
  right?: TitleBarControl | ReactNode;
};

/** A bar across the top of a screen: a centred bold title with optional left and right controls. */
export function TitleBar({ title, left, right }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="title-bar">
      <View style={styles.row}>
        <View style={[styles.side, styles.left]}>{isControl(left) ? <ControlButton control={left} /> : left}</View>
        {/* An empty title is no heading (the trainer list has none). */}
        <Text role={title ? 'heading' : undefined} numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        <View style={[styles.side, styles.right]}>{isControl(right) ? <ControlButton control={right} /> : right}</View>
      </View>
    </View>
  );
}

function isControl(value: unknown): value is TitleBarControl {
  return typeof value === 'object' && value !== null && 'icon' in value && 'onPress' in value;
}

function ControlButton({ control }: { control: TitleBarControl }) {
  return (
    <Pressable
      role="button"
      aria-label={control.label}
      testID={control.testID}
      hitSlop={12}
      onPress={control.onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name={control.icon} size={24} color="#222" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#fff', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  row: { height: TITLE_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  side: { minWidth: 64, flexDirection: 'row', alignItems: 'center' },
  left: { justifyContent: 'flex-start', paddingLeft: 8 },
  right: { justifyContent: 'flex-end', paddingRight: 8 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 'bold', color: '#111' },
  button: { padding: 6, borderRadius: 18 },
  pressed: { opacity: 0.5 },
});
