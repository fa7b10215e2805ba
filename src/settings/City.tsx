/*
 * Edits the city in a form with one input and a save button. The starting text and the player's
 * document id arrive as route params. Typing changes local state only, and the save button hands
 * the text to `choose` from usePreferencePicker; going back without saving drops what was typed.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { SettingStackParamList } from '@/navigation/routes';
import { t } from '@/i18n';
import { COLORS } from '@/ui/colors';
import { ContentColumn } from '@/ui/ContentColumn';
import { TitleBar, titleBarIcons } from '@/ui/TitleBar';

import { PICKER_TITLES, usePreferencePicker } from './usePreferencePicker';

type Props = NativeStackScreenProps<SettingStackParamList, 'City'>;

/**
 * Applied through the input's maxLength, which stops typing at 50 characters.
 */
export const CITY_MAX_LENGTH = 50;

/** The city editor: the player's `city`, saved exactly as typed (the empty text too). */
export function City({ navigation, route }: Props) {
  // The route param only gives the first value; if it changed later, it would not overwrite what
  // the player is typing.
  const [text, setText] = useState(route.params.city);
  // The hook gets the city from before the edit as the current value. The new text reaches it only
  // through `choose`.
  const { choose } = usePreferencePicker(navigation, 'city', route.params.id, route.params.city);
  // The keyboard's done key has no submit handler, so only the save button stores the text.
  // Autocorrect is off so that the keyboard does not replace an unusual place name.
  return (
    <View style={styles.screen} testID="screen-City">
      <TitleBar
        title={t(PICKER_TITLES.city)}
        left={{ icon: titleBarIcons.back, label: 'Back', onPress: () => navigation.goBack(), testID: 'back' }}
      />
      <ContentColumn style={styles.form}>
        <TextInput
          testID="input-city"
          aria-label={t('setting.city')}
          style={styles.input}
          value={text}
          onChangeText={setText}
          placeholder={t('setting.addYourCity')}
          placeholderTextColor={COLORS.greyText}
          maxLength={CITY_MAX_LENGTH}
          autoCorrect={false}
          returnKeyType="done"
        />
        <Pressable
          role="button"
          testID="save-button"
          style={({ pressed }) => [styles.save, pressed && styles.pressed]}
          onPress={() => choose(text)}
        >
          <Text style={styles.saveText}>{t('common.save')}</Text>
        </Pressable>
      </ContentColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  form: { padding: 16, gap: 16 },
  input: {
    fontSize: 16,
    color: '#111',
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: '#bbb',
    borderRadius: 6,
  },
  save: { alignItems: 'center', paddingVertical: 12, borderRadius: 6, backgroundColor: COLORS.blue },
  pressed: { opacity: 0.8 },
  saveText: { fontSize: 16, fontWeight: 'bold', color: '#fff' },
});
