import { useRef, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/i18n';

import { LEVEL_MAX, MESSAGE_MAX, NAME_MAX, type ProfileScreen, type ProfileValues } from './rules';
import { TrainerCodeInput } from './TrainerCodeInput';

const PLACEHOLDER_COLOR = '#aaa';

/** The editor's name placeholder, in every language. */
export const EDITOR_NAME_PLACEHOLDER = 'Input trainer name';
/** Onboarding's level placeholder, in every language. */
export const ONBOARDING_LEVEL_PLACEHOLDER = '00';

type Props = {
  values: ProfileValues;
  onChange: (values: ProfileValues) => void;
  variant: ProfileScreen;
};

/** The four profile inputs that onboarding and the profile editor share. */
export function ProfileForm({ values, onChange, variant }: Props) {
  const codeRef = useRef<TextInput>(null);
  const levelRef = useRef<TextInput>(null);
  const messageRef = useRef<TextInput>(null);
  const onboarding = variant === 'onboarding';
  const change = (field: keyof ProfileValues) => (text: string) => onChange({ ...values, [field]: text });

  return (
    <View style={styles.form}>
      <Field label={t('common.trainerName')}>
        <TextInput
          testID="input-trainerName"
          aria-label={t('common.trainerName')}
          style={styles.input}
          placeholderTextColor={PLACEHOLDER_COLOR}
          value={values.trainerName}
          onChangeText={change('trainerName')}
          placeholder={onboarding ? t('login.inputTrainerName') : EDITOR_NAME_PLACEHOLDER}
          maxLength={NAME_MAX}
          autoCorrect={false}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => codeRef.current?.focus()}
        />
      </Field>
      <Field label={t('common.trainerCode')}>
        <TrainerCodeInput
          ref={codeRef}
          testID="input-trainerCode"
          aria-label={t('common.trainerCode')}
          style={styles.input}
          placeholderTextColor={PLACEHOLDER_COLOR}
          value={values.trainerCode}
          onChangeText={change('trainerCode')}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={onboarding ? () => levelRef.current?.focus() : undefined}
        />
      </Field>
      <Field label={t('common.level')}>
        <TextInput
          ref={levelRef}
          testID="input-level"
          aria-label={t('common.level')}
          style={styles.input}
          placeholderTextColor={PLACEHOLDER_COLOR}
          value={values.level}
          onChangeText={change('level')}
          placeholder={onboarding ? ONBOARDING_LEVEL_PLACEHOLDER : t('common.level')}
          maxLength={LEVEL_MAX}
          keyboardType="number-pad"
          returnKeyType={onboarding ? 'next' : undefined}
          submitBehavior={onboarding ? 'submit' : undefined}
          onSubmitEditing={onboarding ? () => messageRef.current?.focus() : undefined}
        />
      </Field>
      <Field label={t('common.message')} note={onboarding ? t('login.optional') : undefined}>
        <TextInput
          ref={messageRef}
          testID="input-message"
          aria-label={t('common.message')}
          style={styles.input}
          placeholderTextColor={PLACEHOLDER_COLOR}
          value={values.message}
          onChangeText={change('message')}
          placeholder={t('login.pleaseAddMe')}
          maxLength={MESSAGE_MAX}
        />
      </Field>
    </View>
  );
}

function Field({ label, note, children }: { label: string; note?: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>
        {label}
        {note ? <Text style={styles.note}>{` (${note})`}</Text> : null}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { alignSelf: 'stretch' },
  field: { marginBottom: 20 },
  label: { fontSize: 12, fontWeight: '700', color: '#888', letterSpacing: 0.5, marginBottom: 4 },
  note: { fontSize: 10, fontWeight: '400', color: '#bbb', letterSpacing: 0 },
  input: {
    alignSelf: 'stretch',
    fontSize: 16,
    color: '#222',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: '#ccc',
  },
});
