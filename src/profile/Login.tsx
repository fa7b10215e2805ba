/*
 * Lays out the onboarding screen and leaves its state and actions to one hook. The shared form
 * shows the hook's values and hands complete new sets back through setValues, the start button
 * calls start, and keyQuestion decides whether the recovery key dialog is up. While the hook
 * reports busy, a spinner takes the place of the whole screen, the form and the dialog included.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AuthStackParamList } from '@/navigation/routes';
import { t } from '@/i18n';
import { CenteredSpinner } from '@/ui/CenteredSpinner';
import { COLORS } from '@/ui/colors';
import { layout } from '@/ui/ContentColumn';

import { ProfileForm } from './ProfileForm';
import { RecoveryKeyDialog } from './RecoveryKeyDialog';
import { useLogin } from './useLogin';

type Props = NativeStackScreenProps<AuthStackParamList, 'Login'>;

/** Onboarding: the player enters a profile and presses "Start". */
export function Login({ navigation }: Props) {
  // keyQuestion is either null, which keeps the dialog hidden, or the function that takes the
  // player's reply.
  const { values, setValues, busy, start, keyQuestion } = useLogin(navigation);
  // The insets are added to a fixed 32 points of padding, so an inset of 47 gives 79.
  const insets = useSafeAreaInsets();
  // This return has to stay below both hooks, because React needs the same hooks on each render.
  // It unmounts the form, whose text survives because the form keeps no copy of its own.
  if (busy) return <CenteredSpinner testID="screen-Login-busy" />;
  return (
    <ScrollView
      testID="screen-Login"
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={[layout.column, styles.column]}>
        <Image source={require('../../assets/images/logo.png')} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text role="heading" style={styles.title}>
          {t('login.swapfolk')}
        </Text>
        <Text style={styles.description}>{t('login.appDesc')}</Text>
        <ProfileForm values={values} onChange={setValues} variant="onboarding" />
        <Pressable
          role="button"
          testID="start-button"
          onPress={start}
          style={({ pressed }) => [styles.start, pressed && styles.pressed]}
        >
          <Text style={styles.startText}>{t('login.start')}</Text>
        </Pressable>
      </View>
      <RecoveryKeyDialog answer={keyQuestion} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24 },
  column: { alignItems: 'center' },
  logo: { width: 100, height: 100, borderRadius: 22 },
  title: { fontSize: 28, fontWeight: 'bold', color: '#111', marginTop: 16 },
  description: { fontSize: 14, color: '#555', textAlign: 'center', marginTop: 8, marginBottom: 24, lineHeight: 20 },
  start: {
    alignSelf: 'stretch',
    marginTop: 28,
    backgroundColor: COLORS.blue,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  startText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
