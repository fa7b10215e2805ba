/*
 * Draws a titled panel with a message and two buttons, and keeps no state: the host passes the
 * visibility in and is asked through a callback to change it. The header's close control, Cancel
 * and the panel's own close request share one path. The filled button only calls the host's
 * operation, so whether the overlay goes away afterwards is up to the host.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n';
import { COLORS } from '@/ui/colors';
import { OverlayHeader, OverlayPanel } from '@/ui/OverlayPanel';

export type MoveOnTopOverlayProps = {
  showMoveOnTopOverlay: boolean;
  /**
   * Called here only with false; opening is left to the host.
   */
  setMoveOnTopOverlay: (show: boolean) => void;
  /** The list's Watching Ads operation. */
  watchingAds: () => void;
};

/** Offers to put the player's code back at the top of the list for one rewarded video. */
export function MoveOnTopOverlay({ showMoveOnTopOverlay, setMoveOnTopOverlay, watchingAds }: MoveOnTopOverlayProps) {
  // Nothing hides at this call: the panel goes away once the host feeds the false back as
  // showMoveOnTopOverlay.
  const close = () => setMoveOnTopOverlay(false);
  return (
    <OverlayPanel
      visible={showMoveOnTopOverlay}
      label={t('trainer.postToTheTop')}
      onRequestClose={close}
      testID="move-on-top-overlay"
    >
      <OverlayHeader title={t('trainer.postToTheTop')} onClose={close} />
      <Text style={styles.message}>{t('trainer.postToTheTopMessage')}</Text>
      <View style={styles.buttons}>
        <Pressable
          role="button"
          style={({ pressed }) => [styles.button, styles.outlined, pressed && styles.pressed]}
          onPress={close}
        >
          <Text style={[styles.buttonText, styles.outlinedText]}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable
          role="button"
          style={({ pressed }) => [styles.button, styles.filled, pressed && styles.pressed]}
          onPress={watchingAds}
        >
          <Text style={[styles.buttonText, styles.filledText]}>{t('trainer.watchingAds')}</Text>
        </Pressable>
      </View>
    </OverlayPanel>
  );
}

/**
 * flex 1 on both buttons splits the row evenly, and the shared border keeps the filled and the
 * outlined one the same height.
 */
const styles = StyleSheet.create({
  message: { fontSize: 14, lineHeight: 20, textAlign: 'center', color: '#333', marginTop: 14 },
  buttons: { flexDirection: 'row', marginTop: 20, gap: 12 },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: COLORS.blue,
  },
  outlined: { backgroundColor: '#fff' },
  filled: { backgroundColor: COLORS.blue },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  outlinedText: { color: COLORS.blue },
  filledText: { color: '#fff' },
});
