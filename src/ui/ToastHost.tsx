import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { layout } from './ContentColumn';
import { TOAST_MS, toastQueue } from './toast';

/** What the host follows of the navigation: the route on screen, and word of each change. */
export type ScreenFollower = {
  isReady(): boolean;
  getCurrentRoute(): { key: string } | undefined;
  addListener(event: 'state', listener: () => void): () => void;
};

/**
 * Draws the current toast in the middle of the screen; it never catches a press. A toast belongs
 * to the screen it was shown on: once another screen shows (or a tab is switched), it goes.
 */
export function ToastHost({ navigation }: { navigation?: ScreenFollower }) {
  const toasts = useSyncExternalStore(toastQueue.subscribe, toastQueue.snapshot, toastQueue.snapshot);
  const toast = toasts[toasts.length - 1];
  // The route on screen when the current toast came.
  const owner = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!toast) return;
    owner.current = navigation && shownRoute(navigation);
    const timer = setTimeout(() => toastQueue.remove(toast), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast, navigation]);
  useEffect(
    () =>
      navigation?.addListener('state', () => {
        if (shownRoute(navigation) !== owner.current) toastQueue.clear();
      }),
    [navigation],
  );
  if (!toast) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={[layout.dialog, styles.place]}>
        <View style={styles.toast} role="alert" aria-live="polite" testID="toast">
          <Text style={styles.text}>{toast.text}</Text>
        </View>
      </View>
    </View>
  );
}

const shownRoute = (navigation: ScreenFollower) =>
  navigation.isReady() ? navigation.getCurrentRoute()?.key : undefined;

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  place: { alignItems: 'center' },
  toast: {
    backgroundColor: 'rgba(0,0,0,0.8)',
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
