import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { resetTo, type AppNavigation } from '@/navigation/navigate';
import type { ChatStackParamList } from '@/navigation/routes';
import { loadPrivateRooms, loadPublicRooms, type ChatRoomEntry, type RoomsReport } from '@/cloud/chatRooms';
import type { DocumentSnapshot } from '@/platform/documentStore/types';
import { t } from '@/i18n';
import { loadUserInfo, removePlayerRecord } from '@/store';
import { showToast } from '@/ui/toast';
import { useRequestGenerations } from '@/ui/useRequestGenerations';

import { privateRoomRow, publicRoomRow, type RoomRow, type RoomsPlayer } from './roomRows';

type Navigation = AppNavigation & Pick<NativeStackNavigationProp<ChatStackParamList>, 'push' | 'addListener'>;

type Failure = Exclude<RoomsReport, { status: 'success' }>;

/**
 * The chat rooms list: the player's private rooms, a page at a time (the first page reloaded at
 * every focus, with the ball count), and the public rooms (loaded once). The screen only draws
 * what this gives.
 */
export function useChatRooms(navigation: Navigation) {
  /** The player as the rows need them: the id kept from the first showing, the name as stored now. */
  const [player, setPlayer] = useState<RoomsPlayer | null>(null);
  const [balls, setBalls] = useState<number | null>(null);
  const [loading, setLoading] = useState(false);
  const [publicRooms, setPublicRooms] = useState<ChatRoomEntry[]>([]);
  const [privateRooms, setPrivateRooms] = useState<ChatRoomEntry[]>([]);

  // Read by the answers and the focus handler, which outlive a render.
  const state = useRef({
    myId: null as string | null,
    initialised: false,
    publicRooms: 'idle' as 'idle' | 'loading' | 'loaded' | 'failed',
    signingOut: false,
    /** Where the next page of private rooms starts (none: no further page), and whether a page is on its way. */
    privatePages: { next: undefined as DocumentSnapshot | undefined, loading: false },
  });
  // Only the latest private query's answer is shown; no answer once the screen is gone.
  const privateReads = useRequestGenerations();
  const reads = useRequestGenerations();

  const onFailure = useCallback(
    (failure: Failure) => {
      const s = state.current;
      setLoading(false);
      if (failure.status === 'failed') {
        showToast(t('chat.roomsNotLoaded'));
        return;
      }
      // The account is gone: the player is forgotten on this phone and the tabs start again.
      if (s.signingOut) return;
      s.signingOut = true;
      void removePlayerRecord().then(() => resetTo(navigation, 'Tab'));
    },
    [navigation],
  );

  /** The first page of private rooms (`after` none), or the page after it, added to the list. */
  const loadPrivatePage = useCallback(
    (wanted: () => boolean, after?: DocumentSnapshot) => {
      const s = state.current;
      if (!s.myId) return;
      s.privatePages = { next: undefined, loading: true };
      setLoading(true);
      void loadPrivateRooms(s.myId, after).then((report) => {
        if (!wanted()) return;
        // A failed page asks for no further page until the next focus.
        if (report.status !== 'success') return onFailure(report);
        s.privatePages = { next: report.cursor, loading: false };
        setPrivateRooms((shown) => (after ? [...shown, ...report.rooms] : report.rooms));
        setLoading(false);
      });
    },
    [onFailure],
  );

  const loadPrivate = useCallback(() => loadPrivatePage(privateReads.next()), [loadPrivatePage, privateReads]);

  /** The next page of private rooms, unless the last one was the end or a page is on its way. */
  const loadMorePrivate = useCallback(() => {
    const { next, loading: onItsWay } = state.current.privatePages;
    if (next && !onItsWay) loadPrivatePage(privateReads.current(), next);
  }, [loadPrivatePage, privateReads]);

  const loadPublic = useCallback(() => {
    const s = state.current;
    if (!s.myId || s.publicRooms === 'loading' || s.publicRooms === 'loaded') return;
    s.publicRooms = 'loading';
    const wanted = reads.current();
    void loadPublicRooms(s.myId).then((report) => {
      if (!wanted()) return;
      if (report.status !== 'success') {
        s.publicRooms = 'failed';
        return onFailure(report);
      }
      s.publicRooms = 'loaded';
      setPublicRooms(report.rooms);
    });
  }, [onFailure, reads]);

  // First showing: the player's record, then both lists.
  useEffect(() => {
    const s = state.current;
    const wanted = reads.current();
    void loadUserInfo().then((loaded) => {
      if (!wanted() || loaded.status !== 'success') return;
      s.myId = loaded.value.id;
      setPlayer({ id: loaded.value.id, trainerName: loaded.value.trainerName });
      setBalls(loaded.value.balls);
      s.initialised = true;
      loadPublic();
      loadPrivate();
    });
  }, [loadPrivate, loadPublic, reads]);

  // Every focus: the ball count as stored now and the private rooms again; public rooms that
  // failed to load are asked for again too.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const s = state.current;
        // Known at the focus itself: the first focus comes before the first showing's record.
        const reload = s.initialised;
        const wanted = reads.current();
        void loadUserInfo().then((loaded) => {
          if (!wanted()) return;
          if (loaded.status === 'success') {
            const { trainerName } = loaded.value;
            setPlayer((known) => (known && known.trainerName !== trainerName ? { ...known, trainerName } : known));
            setBalls(loaded.value.balls);
          }
          if (!reload) return;
          loadPrivate();
          if (s.publicRooms === 'failed') loadPublic();
        });
      }),
    [navigation, loadPrivate, loadPublic, reads],
  );

  const privateRows = useMemo(
    () => (player ? privateRooms.map((room) => privateRoomRow(room, player)) : []),
    [player, privateRooms],
  );
  const publicRows = useMemo(
    () => (player ? publicRooms.map((room) => publicRoomRow(room, player)) : []),
    [player, publicRooms],
  );

  const openRoom = useCallback((row: RoomRow) => navigation.push('ChatDetail', row.open), [navigation]);
  const chargeBalls = useCallback(() => navigation.push('ChargingBalls'), [navigation]);

  return {
    /** The ball count; null until the player's record is known (then the ball bar shows). */
    balls: player ? balls : null,
    loading,
    privateRows,
    publicRows,
    loadMorePrivate,
    openRoom,
    chargeBalls,
  };
}
