/*
 * Puts together the trainer list screen: a share switch in the title bar, a country button, the
 * paged cards, a floating button and the overlays. The list's state comes from useTrainerList,
 * whose result is also handed whole to TrainerCardList as its host. Scroll, layout, content size
 * and end-reached events go back to that hook, which decides when to load more. usePostToTop runs
 * the floating button and borrows the hook's player, share status and refresh.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useRef } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import type { FlatList } from 'react-native';

import type { TabParamList } from '@/navigation/routes';
import type { TrainerRecord } from '@/cloud/trainers';
import { t } from '@/i18n';
import { ALL_COUNTRIES } from '@/store';
import { COLORS } from '@/ui/colors';
import { ContentColumn, useColumnMargin } from '@/ui/ContentColumn';
import { Icon } from '@/ui/Icon';
import { TitleBar } from '@/ui/TitleBar';

import { CountryFlag } from './CountryFlag';
import { CountryOverlay, MoveOnTopOverlay } from './listOverlays';
import { NoticeOverlay } from './NoticeOverlay';
import { TrainerCardList } from './TrainerCardList';
import { countryName } from './countryNames';
import { usePostToTop } from './usePostToTop';
import { useTrainerList } from './useTrainerList';

type Props = BottomTabScreenProps<TabParamList, string>;

/** The first tab: published codes, newest first, fifteen at a time. */
export function TrainerList({ navigation }: Props) {
  // Shared by the hook and the FlatList. It is null until the list is mounted, so the hook can
  // reach the list from effects and handlers but not during the first draw.
  const listRef = useRef<FlatList<TrainerRecord>>(null);
  const list = useTrainerList(navigation, listRef);
  const me = list.me;
  // Must follow useTrainerList, whose values it takes. With no player yet, myId is undefined.
  const top = usePostToTop({ myId: me?.id, status: list.status, onRefresh: list.onRefresh });
  // The arrow keeps to the content column's right edge.
  const fabRight = FAB_RIGHT + useColumnMargin();
  // The end-reached threshold counts in list heights: 0.5 on a list 700 points high means 350
  // points from the end. The scroll, layout and size handlers must stay wired beside it, because a
  // page too short for a tall window cannot be scrolled, and its measured size has to lead to the
  // next page.
  return (
    <View style={styles.screen} testID="screen-TrainerList">
      <TitleBar
        title=""
        left={<Text style={styles.appName}>Swapfolk</Text>}
        right={
          me ? (
            <Switch
              testID="share-switch"
              aria-label={list.status ? t('trainer.sharedCode') : t('trainer.hideCode')}
              value={list.status}
              onValueChange={list.updateMyStatus}
            />
          ) : null
        }
      />
      <ContentColumn>
        <Pressable
          role="button"
          style={styles.country}
          onPress={() => list.setCountryOverlay(true)}
          testID="country-button"
        >
          <CountryFlag code={list.countryCode} size={20} />
          {list.countryCode === ALL_COUNTRIES ? <Icon name="earth" size={20} color={COLORS.blue} /> : null}
          <Text style={styles.countryText}>{countryName(list.countryCode)}</Text>
        </Pressable>
        <View style={styles.divider} />
      </ContentColumn>
      <TrainerCardList
        ref={listRef}
        testID="trainer-list"
        host={list}
        trainers={list.trainers}
        loading={list.loading}
        refresh={{ refreshing: list.isFetching, onRefresh: list.onRefresh }}
        onEndReached={list.handleLoadMore}
        onEndReachedThreshold={0.5}
        // The first card is drawn (and painted) on its own, the rest one at a time in the next
        // batches: no long task holds the page while a screen of cards is built.
        initialNumToRender={1}
        maxToRenderPerBatch={1}
        onScroll={list.onScroll}
        onLayout={list.onLayout}
        onContentSizeChange={list.onContentSizeChange}
        scrollEventThrottle={100}
        // The last card's buttons stay clear of the floating button.
        contentContainerStyle={styles.listContent}
      />
      <Pressable
        role="button"
        aria-label={t('trainer.postToTheTop')}
        testID="post-to-top"
        style={({ pressed }) => [styles.fab, { right: fabRight }, pressed && styles.pressed]}
        onPress={top.moveOnTop}
      >
        <Icon name="arrow-up" size={26} color="#fff" />
      </Pressable>
      <CountryOverlay
        showCountryOverlay={list.showCountryOverlay}
        setCountryOverlay={list.setCountryOverlay}
        onRefresh={list.onRefresh}
        updateCountryCode={list.updateCountryCode}
      />
      <MoveOnTopOverlay
        showMoveOnTopOverlay={top.showMoveOnTopOverlay}
        setMoveOnTopOverlay={top.setMoveOnTopOverlay}
        watchingAds={top.watchingAds}
      />
      <NoticeOverlay />
    </View>
  );
}

/**
 * Size and bottom offset also set the list's bottom padding, 24 + 56 + 16 = 96 points, so the last
 * card clears the button by 16 when scrolled to the end.
 */
const FAB_SIZE = 56;
const FAB_BOTTOM = 24;
/**
 * Added to the column margin: with no margin the button sits 20 points from the edge, with a
 * margin of 100 it sits at 120.
 */
const FAB_RIGHT = 20;

/**
 * The floating button's right offset is missing here because it is worked out at each draw. Its
 * shadow needs both forms: elevation for Android, the shadow fields for iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  appName: { fontSize: 20, fontWeight: 'bold', color: '#111', marginLeft: 8 },
  country: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  countryText: { fontSize: 15, color: COLORS.blue },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#ccc' },
  listContent: { paddingBottom: FAB_BOTTOM + FAB_SIZE + 16 },
  fab: {
    position: 'absolute',
    bottom: FAB_BOTTOM,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    backgroundColor: COLORS.blue,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.8 },
});
