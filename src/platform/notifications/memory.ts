import type { NotificationDisplay, SystemNotice } from './types';

/**
 * System notifications in memory, for tests: `setAway(true)` puts the app out of sight with
 * notifications allowed; `open(i)` opens the i-th shown notice.
 */
export function createMemoryNotificationDisplay() {
  let away = false;
  const shown: { notice: SystemNotice; onOpen: () => void }[] = [];
  const display: NotificationDisplay = {
    showWhileAway(notice, onOpen) {
      if (!away) return false;
      shown.push({ notice: { ...notice }, onOpen });
      return true;
    },
  };
  return {
    display,
    shown: () => shown.map((s) => s.notice),
    setAway(next: boolean) {
      away = next;
    },
    open(index: number) {
      shown[index]?.onOpen();
    },
  };
}
