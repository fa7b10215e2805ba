import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '@/i18n';
import { Icon } from '@/ui/Icon';

import { useChatNotifications, type RootNavigation } from './useChatNotifications';

/** A small banner at the top of the app for a chat message in another room; pressing it opens the room. */
export function ChatNotificationBanner({ navigation }: { navigation: RootNavigation }) {
  const { banner, open, dismiss } = useChatNotifications(navigation);
  const insets = useSafeAreaInsets();
  if (!banner) return null;
  return (
    <View
      style={[styles.place, { top: insets.top + 8 }]}
      pointerEvents="box-none"
      role="status"
      aria-label={t('chat.newMessage')}
      testID="chat-notification-banner"
    >
      <View style={styles.banner}>
        <Pressable role="button" style={({ pressed }) => [styles.body, pressed && styles.pressed]} onPress={open}>
          <Text style={styles.name} numberOfLines={1}>
            {banner.inviterNickname}
          </Text>
          <Text style={styles.message} numberOfLines={2}>
            {banner.message}
          </Text>
        </Pressable>
        <Pressable role="button" aria-label={t('common.close')} hitSlop={8} style={styles.close} onPress={dismiss}>
          <Icon name="close" size={20} color="#fff" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 8, right: 8, alignItems: 'center' },
  banner: {
    width: '100%',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#1f2a37',
    borderRadius: 10,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  body: { flex: 1, paddingVertical: 10, paddingLeft: 14, paddingRight: 6 },
  pressed: { opacity: 0.7 },
  name: { color: '#fff', fontWeight: 'bold', fontSize: 14 },
  message: { color: '#e5e7eb', fontSize: 14, marginTop: 2 },
  close: { padding: 10 },
});
