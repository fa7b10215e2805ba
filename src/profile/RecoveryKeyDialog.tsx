/*
 * Asks for a recovery key in an overlay and returns one reply through the function it was given.
 * The typed key lives here until the player continues or cancels; both ways go through one helper
 * that clears the input and then calls the function. The dialog does not hide itself: it stays up
 * until the parent sets answer back to null.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RecoveryKeyAnswer } from '@/cloud/onboarding';
import { t } from '@/i18n';
import { COLORS } from '@/ui/colors';
import { OverlayPanel } from '@/ui/OverlayPanel';

/**
 * Onboarding's question for a code already in use when the phone holds no key for it: the key
 * as typed ("Continue", also empty) or "Cancel". Shown while `answer` is set.
 */
export function RecoveryKeyDialog({ answer }: { answer: ((answer: RecoveryKeyAnswer) => void) | null }) {
  // This state outlives a single question, because the component stays mounted while the overlay
  // is hidden.
  const [key, setKey] = useState('');
  const title = t('setting.recoveryKey');
  // The single way out: closing the overlay and the cancel button both send a cancel, the
  // keyboard's done key and the continue button both send the key. The key goes out as typed,
  // neither trimmed nor checked, so the receiver has to handle an empty or malformed one.
  const reply = (given: RecoveryKeyAnswer) => {
    // Clearing keeps an old key out of the next question. The reply is not affected, since given
    // was built with the key beforehand.
    setKey('');
    // With no question open there is nobody to tell, and the reply is dropped.
    answer?.(given);
  };
  return (
    <OverlayPanel
      visible={answer !== null}
      label={title}
      onRequestClose={() => reply({ status: 'cancel' })}
      testID="recovery-key-dialog"
    >
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.message}>{t('login.recoveryKeyQuestion')}</Text>
      <TextInput
        testID="input-recoveryKey"
        aria-label={title}
        style={styles.input}
        value={key}
        onChangeText={setKey}
        placeholder="XXXX-XXXX-XXXX-XXXX-XXXX"
        placeholderTextColor="#999"
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="done"
        onSubmitEditing={() => reply({ status: 'continue', key })}
      />
      <View style={styles.buttons}>
        <Pressable
          role="button"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          onPress={() => reply({ status: 'cancel' })}
        >
          <Text style={styles.cancelText}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable
          role="button"
          style={({ pressed }) => [styles.button, styles.continue, pressed && styles.pressed]}
          onPress={() => reply({ status: 'continue', key })}
        >
          <Text style={styles.continueText}>{t('login.continue')}</Text>
        </Pressable>
      </View>
    </OverlayPanel>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: 'bold', color: '#111', marginBottom: 8 },
  message: { fontSize: 14, lineHeight: 20, color: '#333' },
  input: {
    fontSize: 16,
    color: '#222',
    paddingVertical: 8,
    marginTop: 16,
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: '#ccc',
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 20 },
  button: { paddingVertical: 8, paddingHorizontal: 16, borderRadius: 6 },
  continue: { backgroundColor: COLORS.blue },
  pressed: { opacity: 0.7 },
  cancelText: { fontSize: 15, fontWeight: '600', color: '#333' },
  continueText: { fontSize: 15, fontWeight: '600', color: '#fff' },
});
