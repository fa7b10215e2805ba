import { memo, useCallback, useMemo } from 'react';
import { Image, Platform, Pressable, StyleSheet, View, type TextInputKeyPressEvent } from 'react-native';
import {
  Bubble,
  Composer,
  GiftedChat,
  Message,
  Send,
  useChatContext,
  type BubbleProps,
  type ComposerProps,
  type IMessage,
  type MessageProps,
  type SendProps,
  type User,
} from 'react-native-gifted-chat';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '@/i18n';
import { randomUuidV4 } from '@/platform/crypto';
import { COLORS } from '@/ui/colors';
import { WRAP_ANYWHERE } from '@/ui/wrapAnywhere';

import { chatLocale } from './chatLocale';
import { MESSAGE_MAX_LENGTH, type ShownMessage } from './chatRules';
import { useMessageActionSheet, type ActionSheetRequest } from './useMessageActionSheet';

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
    showActionSheetWithOptions(options: ActionSheetRequest, callback: (index?: number) => void): void;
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
  // Stable props, so a new message or a typed letter redraws only what changed.
  const textInputProps = useMemo(
    () => ({
      onChangeText,
      placeholder: t('chat.chatPlaceholder'),
      placeholderTextColor: COLORS.greyText,
      maxLength: MESSAGE_MAX_LENGTH,
    }),
    [onChangeText],
  );
  const keyboardAvoidingViewProps = useMemo(
    () => ({ keyboardVerticalOffset: insets.top + topOffset }),
    [insets.top, topOffset],
  );
  const renderAvatar = useCallback(
    ({ currentMessage }: { currentMessage: IMessage }) => (
      <SenderAvatar user={currentMessage.user} onPress={onPressAvatar} />
    ),
    [onPressAvatar],
  );
  const onLongPressMessage = useCallback(
    (context: unknown, message: IMessage) => {
      const actions = actionsFor(message);
      if (!actions) return;
      (context as ActionSheetContext).actionSheet().showActionSheetWithOptions(
        // On phones the sheet takes a screen reader's focus (in a browser the app's own sheet
        // takes the keyboard's).
        { options: actions.options, cancelButtonIndex: actions.cancelButtonIndex, autoFocus: true },
        actions.onChoose,
      );
    },
    [actionsFor],
  );
  const { actionSheet, sheet } = useMessageActionSheet();
  return (
    <>
      <GiftedChat<IMessage>
        actionSheet={actionSheet}
        messages={messages as IMessage[]}
        user={user}
        text={text}
        textInputProps={textInputProps}
        onSend={onSend}
        messageIdGenerator={randomUuidV4}
        locale={locale}
        dateFormatCalendar={today}
        colorScheme="light"
        isUsernameVisible
        // Every message carries its sender's avatar, so each is a named control.
        isAvatarVisibleForEveryMessage
        isDayAnimationEnabled={false}
        onPressAvatar={onPressAvatar}
        renderAvatar={renderAvatar}
        onLongPressMessage={onLongPressMessage}
        // Trainer codes are twelve digits, not telephone numbers to call.
        messageTextProps={MESSAGE_TEXT_PROPS}
        listProps={LIST_PROPS}
        renderMessage={renderMessage}
        renderBubble={renderBubble}
        timeTextStyle={TIME_TEXT_STYLE}
        renderComposer={renderComposer}
        renderSend={renderSend}
        keyboardAvoidingViewProps={keyboardAvoidingViewProps}
      />
      {sheet}
    </>
  );
}

// A link is a text of its own, which breaks only where it is told to.
const MESSAGE_TEXT_PROPS = { phone: false, linkStyle: { left: WRAP_ANYWHERE, right: WRAP_ANYWHERE } };
const LIST_PROPS = { windowSize: 5, initialNumToRender: 15, maxToRenderPerBatch: 10 };

// The chat view passes every one of its props down to each message.
type MessageViewProps = MessageProps<IMessage> & { onPressAvatar?: unknown; onLongPressMessage?: unknown };

/** Neighbours decide a message's grouping; a message itself never changes once stored. */
const sameNeighbour = (a?: Partial<IMessage>, b?: Partial<IMessage>) =>
  a?._id === b?._id && a?.user?._id === b?.user?._id;

/**
 * A message redraws only when it, its neighbours, its side or the drawing functions change:
 * the chat view hands every message new props on each change of the list or the input text.
 */
const ShownMessageView = memo(
  function ShownMessageView(props: MessageViewProps) {
    return <Message {...props} />;
  },
  (a, b) =>
    a.currentMessage === b.currentMessage &&
    sameNeighbour(a.previousMessage, b.previousMessage) &&
    sameNeighbour(a.nextMessage, b.nextMessage) &&
    a.position === b.position &&
    a.user?._id === b.user?._id &&
    a.renderAvatar === b.renderAvatar &&
    a.onPressAvatar === b.onPressAvatar &&
    a.onLongPressMessage === b.onLongPressMessage,
);

function renderMessage(props: MessageViewProps) {
  return <ShownMessageView {...props} />;
}

function SenderAvatar({ user, onPress }: { user: User; onPress?: (user: User) => void }) {
  const name = user.name ?? '';
  const picture =
    typeof user.avatar === 'string' && user.avatar ? (
      <Image source={{ uri: user.avatar }} style={styles.avatar} alt={name} />
    ) : null;
  if (!onPress) {
    return (
      <View accessible role="img" aria-label={name} style={styles.avatar}>
        {picture}
      </View>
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
  return <MessageBubble {...props} />;
}

// A keyboard has no long press: in a browser Enter or the menu key (Shift+F10) on a focused
// message opens its actions.
const OPENS_ACTIONS = (key: { key: string; shiftKey?: boolean }) =>
  key.key === 'Enter' || key.key === 'ContextMenu' || (key.key === 'F10' && key.shiftKey === true);

function MessageBubble(props: BubbleProps<IMessage>) {
  const context = useChatContext();
  const { onLongPressMessage, currentMessage } = props;
  const touchableProps = useMemo(() => {
    if (Platform.OS !== 'web' || !onLongPressMessage) return undefined;
    const onKeyDown = (event: { nativeEvent: { key: string; shiftKey?: boolean }; preventDefault(): void }) => {
      if (!OPENS_ACTIONS(event.nativeEvent)) return;
      event.preventDefault();
      onLongPressMessage(context, currentMessage);
    };
    return { onKeyDown } as BubbleProps<IMessage>['touchableProps'];
  }, [context, currentMessage, onLongPressMessage]);
  return (
    <Bubble
      {...props}
      containerStyle={BUBBLE_CONTAINER}
      touchableProps={touchableProps}
      wrapperStyle={{ left: styles.otherBubble, right: styles.ownBubble }}
      textStyle={TEXT_STYLE}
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
  // A bubble gives way to the row's width, so its long words break inside it (browsers).
  bubble: { flexShrink: 1 },
});

const TIME_TEXT_STYLE = { left: styles.otherNote, right: styles.ownText };
const BUBBLE_CONTAINER = { left: styles.bubble, right: styles.bubble };
const TEXT_STYLE = { left: [styles.otherText, WRAP_ANYWHERE], right: [styles.ownText, WRAP_ANYWHERE] };
