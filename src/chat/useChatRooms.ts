import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { resetTo, type AppNavigation } from '@/app/navigation';
import type { ChatStackParamList } from '@/app/routes';
import { loadPrivateRooms, loadPublicRooms, type RoomsReport } from '@/cloud/chatRooms';
import { t } from '@/i18n';
import { loadUserInfo, removePlayerRecord } from '@/store';
import { showToast } from '@/ui/toast';

import { privateRoomRow, publicRoomRow, type RoomRow, type RoomsPlayer } from './roomRows';

type Navigation = AppNavigation & Pick<NativeStackNavigationProp<ChatStackParamList>, 'push' | 'addListener'>;

type Failure = Exclude<RoomsReport, { status: 'success' }>;

/** A rooms read as a query: the rooms, or the failure report thrown. */
const rooms = (load: (myId: string) => Promise<RoomsReport>, myId: string) => async () => {
  const report = await load(myId);
  if (report.status !== 'success') throw report;
  return report.rooms;
};

/**
 * The chat rooms list: the player's private rooms (reloaded at every focus, with the ball count)
 * and the public rooms (loaded once). The screen only draws what this gives.
 */
export function useChatRooms(navigation: Navigation) {
  /** The player as the rows need them: the id kept from the first showing, the name as stored now. */
  const [player, setPlayer] = useState<RoomsPlayer | null>(null);
  const [balls, setBalls] = useState<number | null>(null);
  const signingOut = useRef(false);
  const myId = player?.id ?? '';

  const privateRooms = useQuery({
    queryKey: ['privateRooms', myId],
    queryFn: rooms(loadPrivateRooms, myId),
    enabled: myId !== '',
    // Read again at every focus, and never in between.
    staleTime: Infinity,
    gcTime: 0,
  });
  const publicRooms = useQuery({
    queryKey: ['publicRooms', myId],
    queryFn: rooms(loadPublicRooms, myId),
    enabled: myId !== '',
    staleTime: Infinity,
    gcTime: 0,
  });

  const onFailure = useCallback(
    (failure: Failure) => {
      if (failure.status === 'failed') {
        showToast(t('chat.roomsNotLoaded'));
        return;
      }
      // The account is gone: the player is forgotten on this phone and the tabs start again.
      if (signingOut.current) return;
      signingOut.current = true;
      void removePlayerRecord().then(() => resetTo(navigation, 'Tab'));
    },
    [navigation],
  );
  const privateError = privateRooms.error as Failure | null;
  const publicError = publicRooms.error as Failure | null;
  useEffect(() => {
    if (privateError) onFailure(privateError);
  }, [privateError, privateRooms.errorUpdatedAt, onFailure]);
  useEffect(() => {
    if (publicError) onFailure(publicError);
  }, [publicError, publicRooms.errorUpdatedAt, onFailure]);

  // First showing: the player's record, then both lists.
  useEffect(() => {
    let live = true;
    void loadUserInfo().then((loaded) => {
      if (!live || loaded.status !== 'success') return;
      setPlayer({ id: loaded.value.id, trainerName: loaded.value.trainerName });
      setBalls(loaded.value.balls);
    });
    return () => {
      live = false;
    };
  }, []);

  // Every focus: the ball count as stored now and the private rooms again; public rooms that
  // failed to load are asked for again too.
  const { refetch: refetchPrivate } = privateRooms;
  const { refetch: refetchPublic, isError: publicFailed } = publicRooms;
  const focus = useRef({ reload: () => {} });
  focus.current.reload = () => {
    void refetchPrivate();
    if (publicFailed) void refetchPublic();
  };
  useEffect(() => {
    let live = true;
    const off = navigation.addListener('focus', () => {
      // Known at the focus itself: the first focus comes before the first showing's record.
      const reload = myId !== '';
      void loadUserInfo().then((loaded) => {
        if (!live) return;
        if (loaded.status === 'success') {
          const { trainerName } = loaded.value;
          setPlayer((known) => (known && known.trainerName !== trainerName ? { ...known, trainerName } : known));
          setBalls(loaded.value.balls);
        }
        if (reload) focus.current.reload();
      });
    });
    return () => {
      live = false;
      off();
    };
  }, [navigation, myId]);

  const privateRows = useMemo(
    () => (player ? (privateRooms.data ?? []).map((room) => privateRoomRow(room, player)) : []),
    [player, privateRooms.data],
  );
  const publicRows = useMemo(
    () => (player ? (publicRooms.data ?? []).map((room) => publicRoomRow(room, player)) : []),
    [player, publicRooms.data],
  );

  const openRoom = useCallback((row: RoomRow) => navigation.push('ChatDetail', row.open), [navigation]);
  const chargeBalls = useCallback(() => navigation.push('ChargingBalls'), [navigation]);

  return {
    /** The ball count; null until the player's record is known (then the ball bar shows). */
    balls: player ? balls : null,
    loading: privateRooms.isFetching,
    privateRows,
    publicRows,
    openRoom,
    chargeBalls,
  };
}
