/*
 * Draws the chat rooms as two swipeable pages, private and public, under a tab bar. useChatRooms
 * supplies the rows, the loading flag, the ball count and the handlers; the screen itself holds
 * just the selected page index and the fixed pair of routes. Swipes and tab presses both end in
 * setIndex, which also decides which page is inert. A pressed row hands its whole RoomRow back to
 * openRoom, so the parameters for the next screen travel with the row.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { TabBar, TabView, type SceneRendererProps, type TabBarItemProps } from 'react-native-tab-view';

import type { ChatStackParamList } from '@/navigation/routes';
import { t } from '@/i18n';
import { COLORS } from '@/ui/colors';
import { CONTENT_MAX_WIDTH, ContentColumn } from '@/ui/ContentColumn';
import { Inert } from '@/ui/Inert';
import { TitleBar } from '@/ui/TitleBar';

import type { RoomRow } from './roomRows';
import { useChatRooms } from './useChatRooms';

type Props = NativeStackScreenProps<ChatStackParamList, 'ChatRooms'>;

/**
 * The lines serve as React keys in NoRooms, so they have to differ from one another.
 */
const NO_ROOM_LINES = ['There is no open chat room.', 'Send direct messages to other trainers.'] as const;

/**
 * `key` decides which list a page draws and whether that page is inert.
 */
type TabRoute = { key: 'private' | 'public'; title: string; testID: string };

/** The chat tab's first screen: the player's private rooms and the public rooms, in two tabs. */
export function ChatRooms({ navigation }: Props) {
  const rooms = useChatRooms(navigation);
  // Gives the pager a width to start from before it has been measured. It is capped to the content
  // column: a window wider than CONTENT_MAX_WIDTH starts at that maximum, a narrower one at its
  // own width.
  const { width } = useWindowDimensions();
  // A position in `routes`: 0 is the private page, which is shown first, and 1 the public one.
  const [index, setIndex] = useState(0);
  // Built once by the state initialiser, so the route objects stay the same across renders.
  // RoomsTab finds its place with `indexOf`, which compares by identity and would give -1 for a
  // rebuilt copy.
  const [routes] = useState<TabRoute[]>(() => [
    { key: 'private', title: t('chat.private'), testID: 'rooms-tab-private' },
    { key: 'public', title: t('chat.public'), testID: 'rooms-tab-public' },
  ]);

  // Closes over the current `rooms` and `index`. If it is ever memoised, both have to be
  // dependencies, or the pages would keep old rows and the wrong page could stay inert.
  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) => (
    // The page beside the shown one takes no focus.
    <Inert inert={route.key !== routes[index]?.key} style={styles.page}>
      {renderPage(route)}
    </Inert>
  );

  // The private list keeps its empty lines back while loading, so the player is not told there is
  // no room before the answer has come. Its ball bar is hidden for a null count only; a count of 0
  // still shows it. The public list has no onEndReached, as it is not paged, and its footer is
  // plain space below the last row.
  const renderPage = (route: TabRoute) =>
    route.key === 'private' ? (
      <FlatList
        testID="private-rooms"
        style={styles.swipeable}
        data={rooms.privateRows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => <RoomRowView row={item} onPress={rooms.openRoom} />}
        onEndReached={rooms.loadMorePrivate}
        ListHeaderComponent={rooms.balls === null ? null : <BallBar balls={rooms.balls} onCharge={rooms.chargeBalls} />}
        ListEmptyComponent={rooms.loading ? null : <NoRooms />}
        ListFooterComponent={
          rooms.loading ? (
            <ActivityIndicator style={styles.footer} size="small" aria-label={t('common.loading')} />
          ) : null
        }
      />
    ) : (
      <FlatList
        testID="public-rooms"
        style={styles.swipeable}
        data={rooms.publicRows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => <RoomRowView row={item} onPress={rooms.openRoom} />}
        ListEmptyComponent={<NoRooms />}
        ListFooterComponent={<View style={styles.margin} />}
      />
    );

  // In renderTabBarItem, `key` is taken out of the props because React wants it given directly and
  // not inside a spread.
  return (
    <View style={styles.screen} testID="screen-ChatRooms">
      <TitleBar title={t('chat.chatRoom')} />
      <ContentColumn fill>
        <TabView
          navigationState={{ index, routes }}
          renderScene={renderScene}
          onIndexChange={setIndex}
          // A finger that lands on the inert page (while the pages still slide) is the pager's.
          pagerStyle={styles.swipeable}
          initialLayout={{ width: Math.min(width, CONTENT_MAX_WIDTH) }}
          renderTabBar={(props) => (
            <TabBar
              {...props}
              style={styles.tabBar}
              indicatorStyle={styles.indicator}
              activeColor={COLORS.blue}
              inactiveColor={COLORS.greyText}
              renderTabBarItem={({ key, ...item }) => <RoomsTab key={key} {...item} />}
            />
          )}
        />
      </ContentColumn>
    </View>
  );
}

/**
 * A tab of the rooms list. Its label is drawn once, its colour following the pages as they slide
 * (the tab view's own item cross-fades two copies, which read as the label twice while they
 * fade): its name is its visible label.
 */
function RoomsTab({
  route,
  navigationState,
  position,
  onPress,
  onLongPress,
  onLayout,
  defaultTabWidth,
  activeColor = COLORS.blue,
  inactiveColor = COLORS.greyText,
  testID,
}: TabBarItemProps<TabRoute>) {
  const index = navigationState.routes.indexOf(route);
  // Becomes [0, 1] for the two routes. Animated's interpolate needs at least two points, so a tab
  // bar with a single route would throw here.
  const pages = navigationState.routes.map((_, i) => i);
  // `position` slides between page numbers. For the private tab the output is [active, inactive],
  // so at 0.5, halfway through a swipe, its label has a colour midway between the two, and so has
  // the public one coming the other way.
  const color = position.interpolate({
    inputRange: pages,
    outputRange: pages.map((i) => (i === index ? activeColor : inactiveColor)),
  });
  // The selected state changes in one step with the index, while the colour moves gradually with
  // the slide.
  return (
    <Pressable
      role="tab"
      aria-selected={navigationState.index === index}
      testID={testID}
      onPress={onPress}
      onLongPress={onLongPress}
      onLayout={onLayout}
      android_ripple={TAB_RIPPLE}
      style={[styles.tab, { width: defaultTabWidth }]}
    >
      <Animated.Text style={[styles.tabLabel, { color }]}>{route.title}</Animated.Text>
    </Pressable>
  );
}

/**
 * Read when RoomsTab renders, by which time the module has been evaluated, so it may stand below
 * the function.
 */
const TAB_RIPPLE = { borderless: true };

/**
 * The count and its label are nested in one Text, so they flow as a single line while the number
 * keeps its larger style. The bar holds no state: a new count appears when the parent passes one.
 */
function BallBar({ balls, onCharge }: { balls: number; onCharge: () => void }) {
  return (
    <View style={styles.ballBar} testID="ball-bar">
      <Text style={styles.ballText}>
        <Text style={styles.ballCount}>{balls}</Text> {t('chat.friendshipBall')}
      </Text>
      <Pressable
        role="button"
        testID="charging-balls-button"
        style={({ pressed }) => [styles.chargeButton, pressed && styles.pressed]}
        onPress={onCharge}
      >
        <Text style={styles.chargeText}>{t('chat.chargingBall')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * A public room has no `memberCount`, so its title carries no brackets. The test is for undefined
 * and not for falsiness, as a private room with an empty member list has to show (0).
 */
function RoomRowView({ row, onPress }: { row: RoomRow; onPress: (row: RoomRow) => void }) {
  return (
    <Pressable
      role="button"
      testID={`room-${row.key}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={() => onPress(row)}
    >
      <Text style={styles.title} numberOfLines={1}>
        {row.title}
        {row.memberCount === undefined ? null : <Text style={styles.count}>({row.memberCount})</Text>}
      </Text>
      <Text style={styles.lastMessage} numberOfLines={1}>
        {row.lastMessage}
      </Text>
    </Pressable>
  );
}

function NoRooms() {
  return (
    <View style={styles.empty} testID="no-rooms">
      {NO_ROOM_LINES.map((line) => (
        <Text key={line} style={styles.emptyText}>
          {line}
        </Text>
      ))}
    </View>
  );
}

// In a browser a sideways swipe over a list is the tab view's alone: the page neither pans nor
// takes it for the browser's back gesture.
const webSwipe = Platform.OS === 'web' ? ({ touchAction: 'pan-y', overscrollBehaviorX: 'contain' } as object) : {};

/**
 * `swipeable` is shared by the pager and both lists, and is an empty object outside the web. The
 * `minHeight` of `lastMessage` keeps the second line's space in rows whose last message is empty,
 * so they do not shrink.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  swipeable: webSwipe,
  page: { flex: 1 },
  // The measures of react-native-tab-view's own tab.
  tab: { alignItems: 'center', justifyContent: 'center', padding: 10, minHeight: 48, backgroundColor: 'transparent' },
  tabLabel: { margin: 4, fontSize: 14, fontWeight: '500', backgroundColor: 'transparent' },
  tabBar: { backgroundColor: '#fff', elevation: 0, shadowOpacity: 0, borderBottomWidth: 1, borderBottomColor: '#ddd' },
  indicator: { backgroundColor: COLORS.blue },
  ballBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  ballText: { fontSize: 15, color: '#222' },
  ballCount: { fontSize: 22, fontWeight: 'bold', color: '#222' },
  chargeButton: { backgroundColor: COLORS.blue, borderRadius: 6, paddingHorizontal: 12, paddingVertical: 8 },
  chargeText: { color: '#fff', fontSize: 14, fontWeight: '600' },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  title: { fontSize: 16, fontWeight: '600', color: '#111' },
  count: { fontSize: 12, fontWeight: 'normal', color: '#333' },
  lastMessage: { fontSize: 13, color: COLORS.greyText, marginTop: 4, minHeight: 17 },
  empty: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 16 },
  emptyText: { fontSize: 15, color: '#444', textAlign: 'center', lineHeight: 22 },
  footer: { marginVertical: 16 },
  margin: { height: 40 },
  pressed: { opacity: 0.6 },
});
