import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { resetTo, type AppNavigation } from '@/navigation/navigate';
import type { ChatStackParamList } from '@/navigation/routes';
import { loadPrivateRooms, loadPublicRooms, type ChatRoomEntry, type RoomsReport } from '@/cloud/chatRooms';
import { t } from '@/i18n';
import { loadUserInfo, removePlayerRecord } from '@/store';
import { showToast } from '@/ui/toast';

import { privateRoomRow, publicRoomRow, type RoomRow, type RoomsPlayer } from './roomRows';

type Navigation = AppNavigation & Pick<NativeStackNavigationProp<ChatStackParamList>, 'push' | 'addListener'>;

type Failure = Exclude<RoomsReport, { status: 'success' }>;

/**
 * The chat rooms list: the player's private rooms (reloaded at every focus, with the ball count)
 * and the public rooms (loaded once). The screen only draws what this gives.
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
    live: true,
    myId: null as string | null,
    initialised: false,
    /** The latest private query; an older answer is dropped. */
    privateRequest: 0,
    publicRooms: 'idle' as 'idle' | 'loading' | 'loaded' | 'failed',
    signingOut: false,
  });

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

  const loadPrivate = useCallback(() => {
    const s = state.current;
    if (!s.myId) return;
    const request = ++s.privateRequest;
    setLoading(true);
    void loadPrivateRooms(s.myId).then((report) => {
      if (!s.live || request !== s.privateRequest) return;
      if (report.status !== 'success') return onFailure(report);
      setPrivateRooms(report.rooms);
      setLoading(false);
    });
  }, [onFailure]);

  const loadPublic = useCallback(() => {
    const s = state.current;
    if (!s.myId || s.publicRooms === 'loading' || s.publicRooms === 'loaded') return;
    s.publicRooms = 'loading';
    void loadPublicRooms(s.myId).then((report) => {
      if (!s.live) return;
      if (report.status !== 'success') {
        s.publicRooms = 'failed';
        return onFailure(report);
      }
      s.publicRooms = 'loaded';
      setPublicRooms(report.rooms);
    });
  }, [onFailure]);

  // First showing: the player's record, then both lists.
  useEffect(() => {
    const s = state.current;
    s.live = true;
    void loadUserInfo().then((loaded) => {
      if (!s.live || loaded.status !== 'success') return;
      s.myId = loaded.value.id;
      setPlayer({ id: loaded.value.id, trainerName: loaded.value.trainerName });
      setBalls(loaded.value.balls);
      s.initialised = true;
      loadPublic();
      loadPrivate();
    });
    return () => {
      s.live = false;
    };
  }, [loadPrivate, loadPublic]);

  // Every focus: the ball count as stored now and the private rooms again; public rooms that
  // failed to load are asked for again too.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const s = state.current;
        // Known at the focus itself: the first focus comes before the first showing's record.
        const reload = s.initialised;
        void loadUserInfo().then((loaded) => {
          if (!s.live) return;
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
    [navigation, loadPrivate, loadPublic],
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
    openRoom,
    chargeBalls,
  };
}
