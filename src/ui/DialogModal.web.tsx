import { lazy, Suspense, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { addDialogBackground } from './dialogBackground.web';
import type { DialogBackgroundProps, DialogModalProps } from './dialogModalTypes';
import { untilFetched } from './untilFetched';

export type { DialogModalProps } from './dialogModalTypes';

// The dialogs' code and their focus trap are fetched when the first dialog opens.
const DialogView = lazy(() => untilFetched(() => import('./DialogView.web')).then((m) => ({ default: m.DialogView })));

/**
 * A dialog over the whole page, faded in and out. The one in front holds the keyboard: it takes
 * focus when it opens, keeps Tab inside, closes on Escape as its cancel or close control would,
 * and gives focus back to what opened it; the app and the dialogs behind it are inert meanwhile.
 */
export function DialogModal(props: DialogModalProps) {
  const [wanted, setWanted] = useState(props.visible);
  if (props.visible && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <DialogView {...props} />
    </Suspense>
  );
}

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
