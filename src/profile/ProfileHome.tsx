/*
 * Shows the player's profile as a card of labelled fields, with buttons below it to share or copy
 * the trainer code. The data, the QR text and both actions come from useProfileHome, which is
 * given the route's params, so the screen itself only decides what to draw for missing values. The
 * editor is reached by two ways that share one handler: the cog in the card's corner and the link
 * that stands in for an empty message.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { ProfileStackParamList } from '@/navigation/routes';
import { t } from '@/i18n';
import { COLORS } from '@/ui/colors';
import { layout } from '@/ui/ContentColumn';
import { Icon } from '@/ui/Icon';
import { TitleBar, titleBarIcons } from '@/ui/TitleBar';
import { WRAP_ANYWHERE } from '@/ui/wrapAnywhere';

import { useProfileHome } from './useProfileHome';

type Props = NativeStackScreenProps<ProfileStackParamList, 'ProfileHome'>;

/**
 * Side length of the drawn code. With the 12 points of white padding on each side, the box around
 * it measures 174.
 */
export const QR_CODE_SIZE = 150;

/** The player's own published profile, with a QR code of the trainer code. */
export function ProfileHome({ navigation, route }: Props) {
  // The params are handed over as they are, and the hook decides what they mean for the profile on
  // display. An empty qrValue leaves the QR code out, while its label stays.
  const { profile, qrValue, share, copy } = useProfileHome(route.params);
  // push adds the editor on top of this screen, so going back returns here with the screen still
  // mounted.
  const openEditor = () => navigation.push('EditProfile');
  // Name, level and code are drawn even when empty, so the card keeps its labels while there is no
  // data. The message is different: without text it becomes a link to the editor. The message also
  // gets the WRAP_ANYWHERE style, which the shorter fields do without.
  return (
    <View style={styles.screen} testID="screen-ProfileHome">
      <TitleBar title={t('profile.profile')} />
      <ScrollView contentContainerStyle={[layout.column, styles.content]}>
        <View style={styles.card} testID="profile-card">
          <Pressable
            role="button"
            aria-label={t('profile.editProfile')}
            testID="edit-profile"
            hitSlop={12}
            onPress={openEditor}
            style={({ pressed }) => [styles.cog, pressed && styles.pressed]}
          >
            <Icon name={titleBarIcons.settings} size={22} color={COLORS.greyText} />
          </Pressable>
          <Field label={t('common.trainerName')}>
            <Text style={styles.value} testID="profile-trainerName">
              {profile.trainerName}
            </Text>
          </Field>
          <Field label={t('common.level')}>
            <Text style={styles.value} testID="profile-level">
              {profile.level}
            </Text>
          </Field>
          <Field label={t('common.trainerCode')}>
            <Text style={styles.code} testID="profile-trainerCode">
              {profile.trainerCode}
            </Text>
          </Field>
          <Field label={t('profile.qrCode')}>
            {qrValue ? (
              <View role="img" aria-label={t('profile.qrCode')} testID="profile-qr" style={styles.qr}>
                <QRCode value={qrValue} size={QR_CODE_SIZE} />
              </View>
            ) : null}
          </Field>
          <Field label={t('common.message')}>
            {profile.message ? (
              <Text style={[styles.value, WRAP_ANYWHERE]} testID="profile-message">
                {profile.message}
              </Text>
            ) : (
              <Pressable role="button" onPress={openEditor} testID="add-message">
                <Text style={styles.link}>{t('profile.messagePlaceHolder')}</Text>
              </Pressable>
            )}
          </Field>
        </View>
        <Pressable
          role="button"
          onPress={share}
          testID="share-code"
          style={({ pressed }) => [styles.share, pressed && styles.pressed]}
        >
          <Text style={styles.shareText}>{t('profile.share')}</Text>
        </Pressable>
        <Pressable role="button" onPress={copy} testID="copy-code" style={styles.copy}>
          <Text style={styles.link}>{t('profile.copy')}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Centres a label over its content. The content may be null, as for a missing QR code, and then
 * the label stands alone.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * The cog is positioned absolutely, so it takes no room in the card and the centred fields do not
 * shift. Its zIndex keeps it above the fields that come after it, which stretch across the card
 * and would otherwise be drawn over it. Its touch area is larger than it looks: a 22 point icon
 * with 4 points of padding makes 30, and the hitSlop of 12 on each side makes 54.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 16, alignItems: 'center' },
  card: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ddd',
    paddingVertical: 24,
    paddingHorizontal: 16,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  cog: { position: 'absolute', top: 12, right: 12, padding: 4, zIndex: 1 },
  pressed: { opacity: 0.6 },
  field: { alignItems: 'center', marginBottom: 18, alignSelf: 'stretch' },
  label: { fontSize: 12, fontWeight: '700', color: COLORS.greyText, letterSpacing: 0.5, marginBottom: 4 },
  value: { fontSize: 17, color: '#222', textAlign: 'center' },
  code: { fontSize: 26, fontWeight: 'bold', color: '#111', letterSpacing: 1 },
  // White all round: the quiet zone a camera needs to find the code.
  qr: { padding: 12, backgroundColor: '#fff' },
  link: { fontSize: 15, color: COLORS.blue, textAlign: 'center' },
  share: {
    alignSelf: 'stretch',
    marginTop: 20,
    backgroundColor: COLORS.blue,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  shareText: { color: '#fff', fontSize: 15, fontWeight: '600' },
  copy: { marginTop: 16, paddingVertical: 8, paddingHorizontal: 12 },
});
