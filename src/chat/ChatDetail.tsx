/*
 * Draws one chat room's screen, a title bar above the message view. The outer component only
 * decides which room instance is mounted; the inner one calls a single hook with the route's
 * parameters and navigation, then hands the state and handlers it returns to the two views.
 * Nothing is kept here, so typed text flows up through the hook's setter and comes back down as a
 * prop.
 */
import { StyleSheet, View } from 'react-native';

import type { ChatDetailProps as Props } from '@/navigation/routes';
import { t } from '@/i18n';
import { ContentColumn } from '@/ui/ContentColumn';
import { TITLE_BAR_HEIGHT, TitleBar, titleBarIcons } from '@/ui/TitleBar';

import { ChatMessages } from './ChatMessages';
import { useChatDetail } from './useChatDetail';

/** A chat room. A change of room in the parameters opens that room afresh. */
export function ChatDetail({ navigation, route }: Props) {
  // The key makes React unmount the old room and mount a new one when the id goes from, say, room1
  // to room2, so hook state can't carry over. Other parameters, such as a new title, reach the
  // mounted room as props.
  return <ChatRoom key={route.params.chatId} navigation={navigation} params={route.params} />;
}

function ChatRoom({ navigation, params }: { navigation: Props['navigation']; params: Props['route']['params'] }) {
  const room = useChatDetail(params, navigation);
  // A private room shows the leave button and passes no avatar handler, so its avatars are plain
  // pictures; other rooms get the reverse.
  return (
    <View style={styles.screen} testID="screen-ChatDetail">
      <TitleBar
        title={room.title}
        left={{ icon: titleBarIcons.back, label: t('chat.back'), onPress: room.onBack, testID: 'back-button' }}
        right={
          room.privateRoom
            ? { icon: titleBarIcons.leave, label: t('chat.exitRoom'), onPress: room.onLeave, testID: 'leave-button' }
            : undefined
        }
      />
      <ContentColumn fill>
        <ChatMessages
          messages={room.messages}
          user={room.user}
          text={room.text}
          onChangeText={room.setText}
          onSend={room.onSend}
          actionsFor={room.actionsFor}
          onPressAvatar={room.privateRoom ? undefined : room.onPressAvatar}
          topOffset={TITLE_BAR_HEIGHT}
        />
      </ContentColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
});
