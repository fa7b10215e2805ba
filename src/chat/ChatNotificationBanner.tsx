/*
 * Draws the in-app banner for a chat notification and passes presses, hover and focus on to a
 * hook, which owns the current notification and its timing. The hook says what to show, and the
 * component renders nothing while there is no notification. Pressing the text opens the room,
 * while the close button only dismisses.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '@/i18n';
import { DIALOG_MAX_WIDTH } from '@/ui/ContentColumn';
import { Icon } from '@/ui/Icon';
import { TITLE_BAR_HEIGHT } from '@/ui/TitleBar';
import { WRAP_ANYWHERE } from '@/ui/wrapAnywhere';

import { useChatNotifications, type RootNavigation } from './useChatNotifications';

/**
 * A small banner for a chat message in another room, just under the title bar so that its
 * controls stay free; pressing it opens the room. It goes by itself after a few seconds.
 */
export function ChatNotificationBanner({ navigation }: { navigation: RootNavigation }) {
  const { banner, open, dismiss, hold } = useChatNotifications(navigation);
  // Both buttons get these handlers, so pointing at or focusing either one holds the banner, and
  // moving off it releases the hold.
  const holding = { onHoverIn: () => hold(true), onHoverOut: () => hold(false) };
  const focusing = { onFocus: () => hold(true), onBlur: () => hold(false) };
  const insets = useSafeAreaInsets();
  // This return has to stay below the hooks, because React needs the same hooks to run in every
  // render, with or without a banner.
  if (!banner) return null;
  // The outer view spans the screen's width less 8 on each side, wider than the banner on a large
  // screen; box-none lets touches beside the banner reach what lies beneath.
  return (
    <View
      style={[styles.place, { top: insets.top + TITLE_BAR_HEIGHT + 8 }]}
      pointerEvents="box-none"
      role="status"
      aria-label={t('chat.newMessage')}
      testID="chat-notification-banner"
    >
      <View style={styles.banner}>
        <Pressable
          role="button"
          style={({ pressed }) => [styles.body, pressed && styles.pressed]}
          onPress={open}
          {...holding}
          {...focusing}
        >
          <Text style={styles.name} numberOfLines={1}>
            {banner.inviterNickname}
          </Text>
          <Text style={[styles.message, WRAP_ANYWHERE]} numberOfLines={2}>
            {banner.message}
          </Text>
        </Pressable>
        <Pressable
          role="button"
          aria-label={t('common.close')}
          hitSlop={8}
          style={styles.close}
          onPress={dismiss}
          {...holding}
          {...focusing}
        >
          <Icon name="close" size={20} color="#fff" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The banner fills the width up to its maximum and is centred beyond that. The shadow properties
 * serve iOS, elevation Android.
 */
const styles = StyleSheet.create({
  place: { position: 'absolute', left: 8, right: 8, alignItems: 'center' },
  banner: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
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
