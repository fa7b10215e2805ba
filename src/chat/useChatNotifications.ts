import type { NavigationContainerRef } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { pushInTabStack, type AppNavigation } from '@/navigation/navigate';
import type { RootStackParamList } from '@/navigation/routes';
import { findNotifiedRoom } from '@/cloud/chatMessages';
import { logger } from '@/log';
import type { BackendNotification } from '@/platform/push/types';
import { services } from '@/platform/services';

const log = logger('chat notifications');

/** How long a banner stays before it goes by itself. */
export const BANNER_MS = 5000;

/** The navigation container's ref (the app's `navigationRef`). */
export type RootNavigation = Pick<
  NavigationContainerRef<RootStackParamList>,
  'isReady' | 'getCurrentRoute' | 'getRootState' | 'dispatch' | 'addListener'
>;

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A chat message notification, as the backend's live channel delivers it or as a push
 * message carries it (the room in its data, the sender's name as its title and the text as
 * its body); null for anything else.
 */
export function asChatNotification(raw: unknown): BackendNotification | null {
  const pushed = isMap(raw) && isMap(raw.request) && isMap(raw.request.content) ? raw.request.content : null;
  const fields =
    pushed && isMap(pushed.data) ? { inviterNickname: pushed.title, message: pushed.body, ...pushed.data } : raw;
  if (!isMap(fields)) return null;
  const { chatId, message, inviterNickname } = fields;
  if (typeof chatId !== 'string' || !chatId || typeof message !== 'string' || typeof inviterNickname !== 'string')
    return null;
  return { chatId, message, inviterNickname };
}

/** The room the player is looking at, if a chat room is the screen shown. */
function shownRoom(navigation: RootNavigation): string | null {
  if (!navigation.isReady()) return null;
  const route = navigation.getCurrentRoute();
  const chatId = route?.name === 'ChatDetail' ? (route.params as { chatId?: unknown } | undefined)?.chatId : null;
  return typeof chatId === 'string' ? chatId : null;
}

/**
 * The container's navigation, as the app's navigation helpers take a screen's: the tab
 * navigator's when the tabs are shown (so a room opens above a room already on top), else the
 * root stack's.
 */
function fromRoot(navigation: RootNavigation): AppNavigation {
  const dispatch = (action: Parameters<AppNavigation['dispatch']>[0]) => navigation.dispatch(action as never);
  const root = { dispatch, getState: () => navigation.getRootState(), getParent: () => undefined };
  const state = navigation.getRootState();
  const tabs = state?.routes[state.index]?.state;
  if (!tabs || tabs.type !== 'tab') return root as AppNavigation;
  return { dispatch, getState: () => tabs, getParent: () => root } as unknown as AppNavigation;
}

/** Resolves once the app has landed on its tabs (a cold start passes the start-up screen first). */
function inTabs(navigation: RootNavigation): Promise<void> {
  const landed = () => navigation.isReady() && !!navigation.getRootState()?.routes.some((r) => r.name === 'Tab');
  if (landed()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = navigation.addListener('state', () => {
      if (!landed()) return;
      stop();
      resolve();
    });
  });
}

/**
 * Chat message notifications for the player while the app runs: a system notification when
 * the app is out of sight and may show one, else a banner for a few seconds; nothing for the
 * room on screen.
 * Opening either, or a push from the system (also the one whose opening started the app),
 * opens that room in the chat tab, as the rooms list would.
 */
export function useChatNotifications(navigation: RootNavigation) {
  const [banner, setBanner] = useState<BackendNotification | null>(null);
  // While the pointer is on the banner or the keyboard's focus in it, it waits for the player.
  const [heldBanner, setHeldBanner] = useState<BackendNotification | null>(null);
  const held = banner !== null && heldBanner === banner;

  const openRoom = useCallback(
    (chatId: string) => {
      setBanner((shown) => (shown?.chatId === chatId ? null : shown));
      void findNotifiedRoom(chatId).then(async (room) => {
        if (room.status !== 'success') {
          log.debug(`no room of ${chatId} to open`);
          return;
        }
        await inTabs(navigation);
        const { myId, myTrainerName, title, targetUid } = room;
        pushInTabStack(fromRoot(navigation), 'ChatDetail', {
          myId,
          myTrainerName,
          chatId,
          title,
          privateRoom: true,
          targetUid,
        });
      });
    },
    [navigation],
  );

  useEffect(() => {
    const { push, notifications } = services();
    return push.onNotification((raw, arrival) => {
      const notification = asChatNotification(raw);
      if (!notification) return;
      const { chatId, message, inviterNickname } = notification;
      if (arrival === 'opened') {
        openRoom(chatId);
        return;
      }
      const notice = { title: inviterNickname, body: message, tag: chatId };
      if (notifications.showWhileAway(notice, () => openRoom(chatId))) return;
      if (shownRoom(navigation) === chatId) return;
      setBanner(notification);
    });
  }, [navigation, openRoom]);

  // A banner goes by itself after a few seconds (a newer one, or one let go, starts its own time).
  useEffect(() => {
    if (!banner || held) return;
    const timer = setTimeout(() => setBanner((shown) => (shown === banner ? null : shown)), BANNER_MS);
    return () => clearTimeout(timer);
  }, [banner, held]);

  // Entering the banner's room by any way answers it.
  useEffect(
    () =>
      navigation.addListener('state', () => {
        const room = shownRoom(navigation);
        if (room) setBanner((shown) => (shown?.chatId === room ? null : shown));
      }),
    [navigation],
  );

  return {
    banner,
    open: () => banner && openRoom(banner.chatId),
    dismiss: () => setBanner(null),
    /** The pointer or the focus came onto the banner (true) or left it (false). */
    hold: (on: boolean) => setHeldBanner(on ? banner : null),
  };
}
