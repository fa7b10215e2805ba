import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n';
import { activeAdStandIn, type AdStandIn } from '@/platform/ads/standIn';

import { DialogModal } from './DialogModal';
import { Icon } from './Icon';

/**
 * Kept at module level so its identity is stable: a new function on each render would make React
 * subscribe again.
 */
const NO_STAND_IN: AdStandIn['subscribe'] = () => () => undefined;

/**
 * Draws the browser's stand-in video over the whole app: a countdown and a close control.
 * Mount it once at the root; on phones there is no stand-in and it draws nothing.
 */
export function AdStandInHost({ standIn = activeAdStandIn() }: { standIn?: AdStandIn | null }) {
  // `subscribe` is passed without its object, so it must not rely on `this`. The snapshot has to
  // stay the same value until something changes, or React would keep rendering.
  const screen = useSyncExternalStore(standIn?.subscribe ?? NO_STAND_IN, () => standIn?.snapshot() ?? null);
  // What `attachView` returns becomes the effect's cleanup, run on unmount or when `standIn`
  // changes.
  useEffect(() => standIn?.attachView(), [standIn]);
  if (!standIn || !screen) return null;
  return (
    <DialogModal visible transparent={false} onRequestClose={standIn.close} label={t('trainer.watchingAds')}>
      <View style={styles.screen} testID="ad-stand-in">
        <Pressable
          role="button"
          aria-label={t('common.close')}
          hitSlop={12}
          style={styles.close}
          onPress={standIn.close}
        >
          <Icon name="close" size={28} color="#fff" />
        </Pressable>
        <Text role="heading" style={styles.title}>
          {t('trainer.watchingAds')}
        </Text>
        {screen.watched ? (
          <Icon name="checkmark-circle" size={72} color="#6fd36f" testID="ad-stand-in-watched" />
        ) : (
          <Text role="timer" style={styles.countdown} testID="ad-stand-in-countdown">
            {screen.secondsLeft}
          </Text>
        )}
      </View>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#111', alignItems: 'center', justifyContent: 'center', gap: 24 },
  close: { position: 'absolute', top: 24, right: 24, padding: 4 },
  title: { color: '#fff', fontSize: 18, fontWeight: '600' },
  countdown: { color: '#fff', fontSize: 64, fontWeight: 'bold' },
});
