/*
 * Draws the name, code, level and message inputs for two screens, with the variant choosing
 * placeholders, the optional note and how far the keyboard's next key leads. The form holds no
 * text itself: each input shows its part of values, and an edit goes up through onChange as a
 * whole new object that the parent must pass back down. The code input does its own masking, while
 * the level text is filtered to digits on its way up.
 */
import { useRef, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/i18n';
import { COLORS } from '@/ui/colors';

import { LEVEL_MAX, MESSAGE_MAX, NAME_MAX, type ProfileScreen, type ProfileValues } from './rules';
import { TrainerCodeInput } from './TrainerCodeInput';

const PLACEHOLDER_COLOR = '#aaa';

/** The editor's name placeholder, in every language. */
export const EDITOR_NAME_PLACEHOLDER = 'Input trainer name';
/** Onboarding's level placeholder, in every language. */
export const ONBOARDING_LEVEL_PLACEHOLDER = '00';

type Props = {
  /**
   * The texts on display, owned by the parent; an edit that is not passed back here does not stay
   * in the input.
   */
  values: ProfileValues;
  /**
   * Receives the full set with one field replaced, so a parent can store it directly as its new
   * state.
   */
  onChange: (values: ProfileValues) => void;
  /**
   * Affects presentation and focus order only; the length limits and the digit filter are the same
   * for both variants.
   */
  variant: ProfileScreen;
};

/** The four profile inputs that onboarding and the profile editor share. */
export function ProfileForm({ values, onChange, variant }: Props) {
  // The refs let the submit key move the focus: name to code in both variants, then code to level
  // to message in onboarding only. The inputs on that path use the submit behavior "submit", which
  // keeps the keyboard from closing between two fields.
  const codeRef = useRef<TextInput>(null);
  const levelRef = useRef<TextInput>(null);
  const messageRef = useRef<TextInput>(null);
  const onboarding = variant === 'onboarding';
  /** What every input of the form shares: its name, look, value and change. */
  const common = (field: keyof ProfileValues, label: string, accept: (text: string) => string = (text) => text) => ({
    testID: `input-${field}`,
    'aria-label': label,
    style: styles.input,
    placeholderTextColor: PLACEHOLDER_COLOR,
    value: values[field],
    // The other fields are copied from the values of the current render, so the parent has to
    // render an edit before the next one arrives or the earlier edit is lost. For the level,
    // accept turns "Lvl 40" into "40"; the other fields pass unchanged.
    onChangeText: (text: string) => onChange({ ...values, [field]: accept(text) }),
  });

  return (
    <View style={styles.form}>
      <Field label={t('common.trainerName')}>
        <TextInput
          {...common('trainerName', t('common.trainerName'))}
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
          {...common('trainerCode', t('common.trainerCode'))}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={onboarding ? () => levelRef.current?.focus() : undefined}
        />
      </Field>
      <Field label={t('common.level')}>
        <TextInput
          ref={levelRef}
          {...common('level', t('common.level'), digitsOnly)}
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
          {...common('message', t('common.message'))}
          placeholder={t('login.pleaseAddMe')}
          maxLength={MESSAGE_MAX}
        />
      </Field>
    </View>
  );
}

/** A keyboard without a numeric keypad (a desktop browser) can type anything: keep the digits. */
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

/**
 * Puts a label above its input. The note is nested in the label's Text so that it runs on in the
 * same line in a lighter style, as in "MESSAGE (optional)".
 */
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
  label: { fontSize: 12, fontWeight: '700', color: COLORS.greyText, letterSpacing: 0.5, marginBottom: 4 },
  note: { fontSize: 10, fontWeight: '400', color: COLORS.greyText, letterSpacing: 0 },
  input: {
    alignSelf: 'stretch',
    fontSize: 16,
    color: '#222',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: '#ccc',
  },
});
