import { useMemo } from 'react';
import { Image, Platform, Pressable, StyleSheet, type TextInputKeyPressEvent } from 'react-native';
import {
  Bubble,
  Composer,
  GiftedChat,
  Send,
  type BubbleProps,
  type ComposerProps,
  type IMessage,
  type SendProps,
  type User,
} from 'react-native-gifted-chat';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '@/i18n';
import { randomUuidV4 } from '@/platform/crypto';
import { COLORS } from '@/ui/colors';

import { chatLocale } from './chatLocale';
import type { ShownMessage } from './chatRules';

/** What a long-pressed message offers: the options, the cancel one, and what a choice does. */
export type MessageActions = { options: string[]; cancelButtonIndex: number; onChoose(index?: number): void };

type Props = {
  messages: ShownMessage[];
  /** The player's sender map (`_id`: the account id, so own messages show on the right). */
  user: User;
  text: string;
  onChangeText: (text: string) => void;
  onSend: (messages: IMessage[]) => void;
  actionsFor: (message: IMessage) => MessageActions | null;
  /** A tap on a sender's avatar; absent: avatars are only pictures. */
  onPressAvatar?: (user: User) => void;
  /** The height of what sits above the chat view (the title bar), for the keyboard. */
  topOffset: number;
};

// Colours that read at 4.5:1 or more on the bubble they sit on.
const CHAT_COLORS = { otherBubble: '#f0f0f0', otherNote: '#595959', ownBubble: COLORS.blue, ownText: '#fff' } as const;

type ActionSheetContext = {
  actionSheet(): {
    showActionSheetWithOptions(
      options: { options: string[]; cancelButtonIndex: number },
      callback: (index?: number) => void,
    ): void;
  };
};

/**
 * The chat view: messages with the sender's name, avatar and time in the app's language, an
 * action sheet on a long press, and the input line (Enter sends in a browser; Shift+Enter
 * starts a new line).
 */
export function ChatMessages({
  messages,
  user,
  text,
  onChangeText,
  onSend,
  actionsFor,
  onPressAvatar,
  topOffset,
}: Props) {
  const insets = useSafeAreaInsets();
  const locale = useMemo(() => chatLocale(), []);
  const today = useMemo(() => ({ sameDay: `[${t('chat.today').replace(/[[\]]/g, '')}]` }), []);
  return (
    <GiftedChat<IMessage>
      messages={messages as IMessage[]}
      user={user}
      text={text}
      textInputProps={{ onChangeText, placeholder: t('chat.chatPlaceholder'), placeholderTextColor: COLORS.greyText }}
      onSend={onSend}
      messageIdGenerator={randomUuidV4}
      locale={locale}
      dateFormatCalendar={today}
      colorScheme="light"
      isUsernameVisible
      // Every message carries its sender's avatar, so each is a named control.
      isAvatarVisibleForEveryMessage
      onPressAvatar={onPressAvatar}
      renderAvatar={({ currentMessage }) => <SenderAvatar user={currentMessage.user} onPress={onPressAvatar} />}
      onLongPressMessage={(context, message) => {
        const actions = actionsFor(message);
        if (!actions) return;
        (context as ActionSheetContext)
          .actionSheet()
          .showActionSheetWithOptions(
            { options: actions.options, cancelButtonIndex: actions.cancelButtonIndex },
            actions.onChoose,
          );
      }}
      // Trainer codes are twelve digits, not telephone numbers to call.
      messageTextProps={{ phone: false }}
      renderBubble={renderBubble}
      timeTextStyle={{ left: styles.otherNote, right: styles.ownText }}
      renderComposer={renderComposer}
      renderSend={renderSend}
      keyboardAvoidingViewProps={{ keyboardVerticalOffset: insets.top + topOffset }}
    />
  );
}

function SenderAvatar({ user, onPress }: { user: User; onPress?: (user: User) => void }) {
  const name = user.name ?? '';
  const picture =
    typeof user.avatar === 'string' && user.avatar ? (
      <Image source={{ uri: user.avatar }} style={styles.avatar} alt={name} />
    ) : null;
  if (!onPress) {
    return (
      <Pressable role="img" aria-label={name} style={styles.avatar}>
        {picture}
      </Pressable>
    );
  }
  return (
    <Pressable
      role="button"
      aria-label={name}
      testID="sender-avatar"
      style={styles.avatar}
      onPress={() => onPress(user)}
    >
      {picture}
    </Pressable>
  );
}

function renderBubble(props: BubbleProps<IMessage>) {
  return (
    <Bubble
      {...props}
      wrapperStyle={{ left: styles.otherBubble, right: styles.ownBubble }}
      textStyle={{ left: styles.otherText, right: styles.ownText }}
      usernameStyle={styles.username}
    />
  );
}

type ComposerWithSend = ComposerProps & { onSend?: SendProps<IMessage>['onSend'] };

function renderComposer(props: ComposerProps) {
  if (Platform.OS !== 'web') return <Composer {...props} />;
  const { onSend, text = '' } = props as ComposerWithSend;
  const onKeyPress = (event: TextInputKeyPressEvent) => {
    props.textInputProps?.onKeyPress?.(event);
    const key = event.nativeEvent as unknown as { key: string; shiftKey?: boolean; isComposing?: boolean };
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    event.preventDefault();
    const typed = text.trim();
    if (typed) onSend?.({ text: typed }, true);
  };
  return <Composer {...props} textInputProps={{ ...props.textInputProps, onKeyPress }} />;
}

function renderSend(props: SendProps<IMessage>) {
  return (
    <Send
      {...props}
      label={t('chat.send')}
      textStyle={styles.sendText}
      sendButtonProps={{ accessibilityLabel: t('chat.send'), testID: 'send-button' }}
    />
  );
}

const styles = StyleSheet.create({
  avatar: { width: 36, height: 36, borderRadius: 18, overflow: 'hidden' },
  otherBubble: { backgroundColor: CHAT_COLORS.otherBubble },
  ownBubble: { backgroundColor: CHAT_COLORS.ownBubble },
  otherText: { color: '#111' },
  ownText: { color: CHAT_COLORS.ownText },
  otherNote: { color: CHAT_COLORS.otherNote },
  username: { color: CHAT_COLORS.otherNote },
  sendText: { color: COLORS.blue },
});
