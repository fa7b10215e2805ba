/*
 * Draws the profile editing screen: a title bar, the scrolling form and a save button outside the
 * scroll area. The state comes from `useEditProfile`, which is given the navigation object; the
 * screen passes the values down to `ProfileForm`, takes changes back through `setValues` and hands
 * the button press to `save`.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ProfileStackParamList } from '@/navigation/routes';
import { t } from '@/i18n';
import { COLORS } from '@/ui/colors';
import { layout } from '@/ui/ContentColumn';
import { TitleBar, titleBarIcons } from '@/ui/TitleBar';

import { ProfileForm } from './ProfileForm';
import { useEditProfile } from './useEditProfile';

type Props = NativeStackScreenProps<ProfileStackParamList, 'EditProfile'>;

/** The profile editor: the four profile fields, and "SAVE" held below the scrolling form. */
export function EditProfile({ navigation }: Props) {
  const { values, setValues, saving, save } = useEditProfile(navigation);
  // The footer adds the bottom inset to its own 16, which keeps the button clear of the system's
  // bottom edge: an inset of 34 gives a padding of 50.
  const insets = useSafeAreaInsets();
  // The keyboard padding is for iOS; elsewhere the undefined behaviour leaves this view's layout
  // alone. In the scroll view, "handled" lets a tap on a control work at once while the keyboard
  // is open, instead of only closing it.
  return (
    <KeyboardAvoidingView
      testID="screen-EditProfile"
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <TitleBar
        title={t('profile.editProfile')}
        left={{
          icon: titleBarIcons.back,
          label: t('profile.backToProfile'),
          testID: 'back-button',
          // Only asks to go back; no save is started from here.
          onPress: () => navigation.goBack(),
        }}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={layout.column}>
          <ProfileForm values={values} onChange={setValues} variant="editor" />
        </View>
      </ScrollView>
      <View style={[layout.column, styles.footer, { paddingBottom: insets.bottom + 16 }]}>
        <Pressable
          role="button"
          testID="save-button"
          aria-busy={saving}
          onPress={save}
          style={({ pressed }) => [styles.save, pressed && styles.pressed]}
        >
          <Text style={styles.saveText}>{t('common.save')}</Text>
          {saving ? <ActivityIndicator color="#fff" style={styles.spinner} /> : null}
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * `scroll` takes the free height, which holds the footer at the bottom. `alignSelf: 'stretch'` on
 * `save` overrides the footer's centring, so the button fills the column's width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16, alignItems: 'center' },
  footer: {
    paddingHorizontal: 24,
    paddingTop: 12,
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
    backgroundColor: '#fff',
  },
  save: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: COLORS.blue,
    borderRadius: 8,
    paddingVertical: 14,
  },
  pressed: { opacity: 0.8 },
  saveText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  spinner: { marginLeft: 10 },
});
