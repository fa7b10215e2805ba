import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n';

import { layout } from './ContentColumn';
import { DialogModal } from './DialogModal';
import { Icon } from './Icon';

type Props = {
  visible: boolean;
  /** The panel's name for screen readers (its title). */
  label: string;
  /** The phone's back button or Escape; also a press on the dimmed screen when `dismissOnBackdrop`. */
  onRequestClose?: () => void;
  dismissOnBackdrop?: boolean;
  children: ReactNode;
  testID?: string;
};

/** A modal panel at a dialog's width (80 % of a phone's), over the dimmed screen. */
export function OverlayPanel({ visible, label, onRequestClose, dismissOnBackdrop, children, testID }: Props) {
  return (
    <DialogModal visible={visible} label={label} onRequestClose={onRequestClose}>
      <View style={styles.screen}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismissOnBackdrop ? onRequestClose : undefined}
          accessible={false}
          // Tab reaches the panel's own controls only.
          tabIndex={-1}
        />
        <View style={[layout.dialog, styles.panel]} {...panelRole(label)} testID={testID}>
          {children}
        </View>
      </View>
    </DialogModal>
  );
}

// In a browser the modal itself is the dialog (named above); a second one inside would be read twice.
const panelRole = (label: string) =>
  Platform.OS === 'web' ? {} : ({ role: 'dialog', 'aria-modal': true, 'aria-label': label } as const);

/** A panel's bold title with the closing cross at its top right. */
export function OverlayHeader({
  title,
  onClose,
  align = 'center',
}: {
  title: string;
  onClose: () => void;
  align?: 'center' | 'left';
}) {
  return (
    <View style={[styles.header, align === 'left' && styles.headerLeft]}>
      <Text role="heading" style={[styles.title, align === 'left' && styles.titleLeft]}>
        {title}
      </Text>
      <Pressable role="button" aria-label={t('common.close')} hitSlop={10} style={styles.close} onPress={onClose}>
        <Icon name="close" size={22} color="#555" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  headerLeft: { alignItems: 'stretch', paddingLeft: 0, marginBottom: 12 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: '#111' },
  titleLeft: { fontSize: 17, textAlign: 'left' },
  close: { position: 'absolute', right: -8, top: -8, padding: 4 },
  screen: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  panel: { backgroundColor: '#fff', borderRadius: 10, padding: 20 },
});
