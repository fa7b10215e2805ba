import {
  createElement,
  isValidElement,
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type RefObject,
} from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n';

import { COLORS } from './colors';
import { Icon } from './Icon';
import type { RefreshableListProps } from './refreshableListTypes';

export type { RefreshableListProps } from './refreshableListTypes';

/** How far (in pixels, after resistance) a pull must go to refresh on release. */
const PULL_TRIGGER = 64;
const PULL_MAX = 96;
/** The indicator moves half as far as the finger. */
const RESISTANCE = 0.5;
const INDICATOR_SIZE = 36;

/**
 * A list the player refreshes in a browser: by pulling it down from its top on a touch screen, or
 * with the refresh button at its top where there is a mouse. A spinner shows there while refreshing.
 */
export function RefreshableList<T>({
  refreshing,
  onRefresh,
  ref,
  ListHeaderComponent,
  ...list
}: RefreshableListProps<T>) {
  const listRef = useRef<FlatList<T>>(null);
  useImperativeHandle(ref, () => listRef.current as FlatList<T>, []);
  const finePointer = useFinePointer();
  const header = (
    <>
      <RefreshHeader refreshing={refreshing} onRefresh={onRefresh} showButton={finePointer} />
      {headerElement(ListHeaderComponent)}
    </>
  );
  return (
    <View style={styles.frame}>
      <FlatList ref={listRef} {...list} ListHeaderComponent={header} />
      <PullIndicator listRef={listRef} refreshing={refreshing} onRefresh={onRefresh} />
    </View>
  );
}

function headerElement(header: RefreshableListProps<unknown>['ListHeaderComponent']): ReactElement | null {
  if (!header) return null;
  return isValidElement(header) ? header : createElement(header as ComponentType);
}

/** The spinner while refreshing; otherwise, with a mouse, the refresh button. */
function RefreshHeader({
  refreshing,
  onRefresh,
  showButton,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  showButton: boolean;
}) {
  if (refreshing) {
    return (
      <View style={styles.header}>
        <ActivityIndicator testID="refresh-indicator" aria-label={t('common.loading')} color={COLORS.blue} />
      </View>
    );
  }
  if (!showButton) return null;
  return (
    <View style={[styles.header, styles.headerEnd]}>
      <Pressable
        role="button"
        aria-label={t('common.refresh')}
        testID="refresh-button"
        onPress={onRefresh}
        style={({ pressed }) => [styles.button, pressed && styles.buttonActive]}
      >
        <Icon name="refresh" size={16} color={COLORS.blue} />
        <Text style={styles.buttonText}>{t('common.refresh')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Follows touches on the list: a downward pull that starts at the top draws a circle that slides
 * down with the finger; released past `PULL_TRIGGER`, it refreshes.
 */
function PullIndicator<T>({
  listRef,
  refreshing,
  onRefresh,
}: {
  listRef: RefObject<FlatList<T> | null>;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const [distance, setDistance] = useState(0);
  // The listeners stay for the list's life and read the latest props through these.
  const isRefreshing = useEffectEvent(() => refreshing);
  const refresh = useEffectEvent(() => onRefresh());

  useEffect(() => {
    const node = listRef.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node?.addEventListener) return;
    // The page itself must not take the pull (some browsers reload on it).
    node.style.overscrollBehaviorY = 'contain';
    let startY: number | null = null;
    let pulled = 0;
    const show = (value: number) => {
      pulled = value;
      setDistance(value);
    };
    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      startY = touch && e.touches.length === 1 && node.scrollTop <= 0 && !isRefreshing() ? touch.clientY : null;
      pulled = 0;
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (startY === null || !touch) return;
      const dy = touch.clientY - startY;
      if (dy <= 0 || node.scrollTop > 0) {
        // An upward move is an ordinary scroll: the gesture is no pull.
        if (pulled === 0) startY = null;
        else show(0);
        return;
      }
      if (e.cancelable) e.preventDefault();
      show(Math.min(dy * RESISTANCE, PULL_MAX));
    };
    const onEnd = (e: TouchEvent) => {
      if (startY === null) return;
      startY = null;
      const release = pulled;
      if (release > 0 && e.cancelable) e.preventDefault();
      show(0);
      if (e.type === 'touchend' && release >= PULL_TRIGGER) refresh();
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd, { passive: false });
    node.addEventListener('touchcancel', onEnd);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onEnd);
    };
  }, [listRef]);

  if (distance === 0) return null;
  const ready = distance >= PULL_TRIGGER;
  return (
    <View
      aria-hidden
      testID="pull-indicator"
      pointerEvents="none"
      style={[styles.pull, { transform: [{ translateY: distance - INDICATOR_SIZE }] }]}
    >
      <Icon
        name={ready ? 'refresh' : 'arrow-down'}
        size={20}
        color={COLORS.blue}
        style={{ transform: [{ rotate: `${Math.round((distance / PULL_TRIGGER) * 180)}deg` }] }}
      />
    </View>
  );
}

/** Whether the main pointer is a mouse or the like (it hovers and points finely). */
function useFinePointer(): boolean {
  const [fine, setFine] = useState(() => finePointerQuery()?.matches ?? false);
  useEffect(() => {
    const query = finePointerQuery();
    if (!query) return;
    const onChange = () => setFine(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return fine;
}

function finePointerQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(pointer: fine)') : null;
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  header: { minHeight: 40, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  headerEnd: { alignItems: 'flex-end' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
  },
  buttonActive: { backgroundColor: '#eef4fb' },
  buttonText: { fontSize: 14, color: COLORS.blue },
  pull: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
