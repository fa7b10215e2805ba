import { Modal } from 'react-native';

import type { DialogBackgroundProps, DialogModalProps } from './dialogModalTypes';

export type { DialogModalProps } from './dialogModalTypes';

/**
 * A dialog over the whole screen, in a window of its own: screen readers keep to it, and the
 * back button closes it as its close control would.
 */
export function DialogModal({ visible, label, onRequestClose, transparent = true, children }: DialogModalProps) {
  return (
    <Modal
      transparent={transparent}
      visible={visible}
      animationType="fade"
      onRequestClose={onRequestClose}
      aria-label={label}
    >
      {children}
    </Modal>
  );
}

/** The app behind the dialogs; on phones a dialog's window covers it by itself. */
export function DialogBackground({ children }: DialogBackgroundProps) {
  return children;
}
