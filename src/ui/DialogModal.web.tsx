import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { addDialogBackground } from './dialogBackground.web';
import type { DialogBackgroundProps, DialogModalProps } from './dialogModalTypes';
import { lazyWhenShown } from './lazyWhenShown';

export type { DialogModalProps } from './dialogModalTypes';

/**
 * A dialog over the whole page, faded in and out. The one in front holds the keyboard: it takes
 * focus when it opens, keeps Tab inside, closes on Escape as its cancel or close control would,
 * and gives focus back to what opened it; the app and the dialogs behind it are inert meanwhile.
 * Its code and its focus trap are fetched when the first dialog opens.
 */
export const DialogModal = lazyWhenShown(
  () => import('./DialogView.web').then((m) => m.DialogView),
  (props: DialogModalProps) => props.visible,
);

/** The app behind the dialogs: inert while one is open, so neither Tab nor a screen reader reaches it. */
export function DialogBackground({ children }: DialogBackgroundProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => addDialogBackground(ref.current as unknown as HTMLElement), []);
  return (
    <View ref={ref} style={{ flex: 1 }}>
      {children}
    </View>
  );
}
