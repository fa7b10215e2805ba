import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n';
import { Icon } from '@/ui/Icon';
import { OverlayHeader, OverlayPanel } from '@/ui/OverlayPanel';

import { CARD_COLORS } from './TrainerCard';

export type CopyOverlayProps = {
  visible: boolean;
  /** The copied code in its stored form; empty when nothing has been copied. */
  trainerCode: string;
  /** The host's LIKE flow for the copied code; the host closes the overlay. */
  onLike: () => void;
  /** The host's INVALID flow for the copied code; the host closes the overlay. */
  onInvalid: () => void;
  onClose: () => void;
  /** Another player's code: the host's report and block flows for it (absent for the player's own). */
  onReport?: () => void;
  onBlock?: () => void;
};

/** Confirms a copied code and asks for a vote on it right away; another player's can be reported or blocked. */
export function CopyOverlay({ visible, trainerCode, onLike, onInvalid, onClose, onReport, onBlock }: CopyOverlayProps) {
  if (trainerCode === '') return null;
  return (
    <OverlayPanel visible={visible} label={t('common.codeCopied')} onRequestClose={onClose} testID="copy-overlay">
      <OverlayHeader title={t('common.codeCopied')} onClose={onClose} />
      <Text style={styles.code}>{trainerCode}</Text>
      <Text style={styles.hint}>{t('trainer.invalidCodeMessage')}</Text>
      <View style={styles.buttons}>
        <Pressable role="button" style={({ pressed }) => [styles.button, pressed && styles.pressed]} onPress={onLike}>
          <Icon name="thumbs-up" size={18} color={CARD_COLORS.liked} />
          <Text style={styles.buttonText}>{t('common.like')}</Text>
        </Pressable>
        <Pressable
          role="button"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          onPress={onInvalid}
        >
          <Icon name="thumbs-down" size={18} color={CARD_COLORS.disliked} />
          <Text style={styles.buttonText}>{t('common.invalid')}</Text>
        </Pressable>
      </View>
      {onReport && onBlock ? (
        <View style={styles.buttons}>
          <Pressable role="button" style={({ pressed }) => [styles.more, pressed && styles.pressed]} onPress={onReport}>
            <Text style={styles.moreText}>{t('safety.report')}</Text>
          </Pressable>
          <Pressable role="button" style={({ pressed }) => [styles.more, pressed && styles.pressed]} onPress={onBlock}>
            <Text style={styles.moreText}>{t('safety.block')}</Text>
          </Pressable>
        </View>
      ) : null}
    </OverlayPanel>
  );
}

const styles = StyleSheet.create({
  code: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', color: '#111', marginTop: 16 },
  hint: { fontSize: 12, textAlign: 'center', color: '#666', marginTop: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 18, gap: 12 },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#ddd',
  },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#333' },
  more: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  moreText: { fontSize: 14, color: CARD_COLORS.disliked },
});
