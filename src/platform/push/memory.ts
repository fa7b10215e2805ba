import type { DeviceToken, NotificationArrival, PushPermission, PushService } from './types';

export type MemoryPushOptions = {
  token?: DeviceToken;
  permission?: PushPermission;
  /**
   * A notification whose opening started the app: the notification listeners added before it
   * was passed on get it, as on a phone.
   */
  launchedBy?: unknown;
};

/**
 * Push messaging in memory, for tests: `failNextToken` makes the next token request fail,
 * `refreshToken` reports a new token, `notify` delivers a notification while the app runs and
 * `open` one the player opens from the system.
 */
export function createMemoryPush(options: MemoryPushOptions = {}) {
  let token: DeviceToken = options.token ?? { token: 'device-token-1', os: 'android' };
  let failToken = false;
  const record = { permissionAsked: 0, tokenRequests: 0 };
  const tokenListeners = new Set<(token: DeviceToken) => void>();
  const notificationListeners = new Set<(notification: unknown, arrival: NotificationArrival) => void>();
  let launchPassedOn = false;
  const push: PushService = {
    async requestPermission() {
      record.permissionAsked += 1;
      return options.permission ?? 'granted';
    },
    async getDeviceToken() {
      record.tokenRequests += 1;
      if (failToken) {
        failToken = false;
        throw new Error('token request failed (test)');
      }
      return { ...token };
    },
    onToken(listener) {
      tokenListeners.add(listener);
      return () => void tokenListeners.delete(listener);
    },
    onNotification(listener) {
      notificationListeners.add(listener);
      const { launchedBy } = options;
      if (launchedBy !== undefined && !launchPassedOn)
        void Promise.resolve().then(() => {
          if (!notificationListeners.has(listener)) return;
          launchPassedOn = true;
          listener(launchedBy, 'opened');
        });
      return () => void notificationListeners.delete(listener);
    },
  };
  return {
    push,
    record,
    /** Sets the token later requests answer, without reporting it. */
    setToken(next: DeviceToken) {
      token = { ...next };
    },
    failNextToken() {
      failToken = true;
    },
    /** Sets the token and reports it to the token listeners, as a refresh does. */
    refreshToken(next: DeviceToken) {
      token = { ...next };
      for (const l of [...tokenListeners]) l({ ...next });
    },
    notify(notification: unknown) {
      for (const l of [...notificationListeners]) l(notification, 'received');
    },
    open(notification: unknown) {
      for (const l of [...notificationListeners]) l(notification, 'opened');
    },
    listenerCount: () => tokenListeners.size + notificationListeners.size,
  };
}
