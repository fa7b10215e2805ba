import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

type Props = {
  visible: boolean;
  /** The phone's back button or Escape; also a press on the dimmed screen when `dismissOnBackdrop`. */
  onRequestClose?: () => void;
  dismissOnBackdrop?: boolean;
  children: ReactNode;
  testID?: string;
};

/** A modal panel, 80 % of the screen's width, over the dimmed screen. */
export function OverlayPanel({ visible, onRequestClose, dismissOnBackdrop, children, testID }: Props) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.screen}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismissOnBackdrop ? onRequestClose : undefined}
          accessible={false}
        />
        <View style={styles.panel} role="dialog" aria-modal testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  panel: { width: '80%', backgroundColor: '#fff', borderRadius: 10, padding: 20 },
});
