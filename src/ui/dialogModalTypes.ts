import type { ReactNode } from 'react';

import type { DialogLayer } from './dialogStack';

export type DialogModalProps = {
  visible: boolean;
  /** `alert` stays in front of every overlay, opened before it or after. */
  layer?: DialogLayer;
  /** An alert's role is `alertdialog`. */
  role?: 'dialog' | 'alertdialog';
  /** The dialog's name for screen readers, or the ids of the texts that name and describe it. */
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  /** The phone's back button or Escape: what the dialog's cancel or close control does. */
  onRequestClose?: () => void;
  /** The `nativeID` of the control that takes focus first; the first control when absent. */
  initialFocusId?: string;
  /** False: an opaque white page under the content (a full-screen dialog). */
  transparent?: boolean;
  children: ReactNode;
};

export type DialogBackgroundProps = { children: ReactNode };
