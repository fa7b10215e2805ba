/*
 * Draws the ball charging screen: a title bar with a back button, a description and one row with
 * the offer and the button that starts a video. The ad, the counting and the waiting are left to
 * useChargingBalls, which gets the navigation object and hands back two flags and the press
 * handler. While `busy` is set a spinner replaces the whole screen; `waiting` just adds a small
 * one inside the button.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n';
import { CenteredSpinner } from '@/ui/CenteredSpinner';
import { COLORS } from '@/ui/colors';
import { ContentColumn } from '@/ui/ContentColumn';
import { TitleBar, titleBarIcons } from '@/ui/TitleBar';

import { useChargingBalls } from './useChargingBalls';

/**
 * A fixed text that does not go through t(); the screen's test looks it up word for word.
 */
const ONE_BALL = '1 Friendship Ball';

/**
 * Just the parts of the navigation object in use: `pop` for the back button, and the focus
 * subscription, whose returned function ends it, for the hook.
 */
type Props = {
  navigation: { pop(): void; addListener(event: 'focus', callback: () => void): () => void };
};

/** Earns one friendship ball per rewarded video watched to the end. */
export function ChargingBalls({ navigation }: Props) {
  // Called before the early return below, as React needs the same hooks in each render; the hook's
  // state therefore lives on while the spinner is shown.
  const charging = useChargingBalls(navigation);
  // The back button and the offer are gone during this time, so neither can be pressed.
  if (charging.busy) return <CenteredSpinner testID="charging-busy" />;
  // The button is not disabled while waiting: a further press still reaches `watchingAds`, and the
  // spinner and `aria-busy` just report the state.
  return (
    <View style={styles.screen} testID="screen-ChargingBalls">
      <TitleBar
        title={t('chat.chargingBall')}
        left={{ icon: titleBarIcons.back, onPress: () => navigation.pop(), label: 'Back', testID: 'back-button' }}
      />
      <ContentColumn>
        <Text style={styles.description}>{t('chat.chargingBallDesc')}</Text>
        <View style={styles.row}>
          <Text style={styles.label}>{ONE_BALL}</Text>
          <Pressable
            role="button"
            testID="watching-ads"
            aria-busy={charging.waiting}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            onPress={charging.watchingAds}
          >
            {/* Pressed before a video has loaded: it plays once it has. */}
            {charging.waiting ? (
              <ActivityIndicator
                size="small"
                color="#fff"
                testID="watching-ads-loading"
                aria-label={t('common.loading')}
              />
            ) : null}
            <Text style={styles.buttonText}>{t('trainer.watchingAds')}</Text>
          </Pressable>
        </View>
      </ContentColumn>
    </View>
  );
}

/**
 * The button is a row with a gap, so the spinner sits beside its text; without a spinner there is
 * one child and the gap takes no room.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  description: { fontSize: 15, lineHeight: 22, color: '#333', paddingHorizontal: 20, paddingVertical: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 20,
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#ddd',
  },
  label: { fontSize: 16, fontWeight: '600', color: '#111' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: COLORS.blue,
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  buttonText: { color: '#fff', fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
