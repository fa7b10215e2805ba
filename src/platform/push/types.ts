export type PushPermission = 'granted' | 'denied' | 'undetermined';
export type PushOs = 'android' | 'ios' | 'web';
/**
 * The address push messages reach this device by, and the platform it belongs to: on phones an
 * Expo push token (the backend sends through the Expo push service), in a browser its account.
 */
export type DeviceToken = { token: string; os: PushOs };

/** How a notification reached the app: while it runs, or by the player opening it from the system. */
export type NotificationArrival = 'received' | 'opened';

/** Push messaging as the app needs it: permission, the device token and two listeners. */
export interface PushService {
  /** Asks to show notifications (alert and badge, no sound) and answers the outcome. */
  requestPermission(): Promise<PushPermission>;
  /** Registers the device with the push service; fails when it cannot. */
  getDeviceToken(): Promise<DeviceToken>;
  /** Called each time the push service reports a new token for this device. Returns the remover. */
  onToken(listener: (token: DeviceToken) => void): () => void;
  /**
   * Called for each notification that reaches the app, and for each one the player opens
   * (the one whose opening started the app too, once). Returns the remover.
   */
  onNotification(listener: (notification: unknown, arrival: NotificationArrival) => void): () => void;
}

/** A chat message notification as the local backend's live channel delivers it. */
export type BackendNotification = { chatId: string; message: string; inviterNickname: string };

export type PushOptions = {
  /** The Expo project the phone's push token belongs to (`EXPO_PUBLIC_EAS_PROJECT_ID`); else the build's own. */
  projectId?: string;
  /** The local backend's notification feed (`LocalBackend.onNotification`); the web uses it. */
  onBackendNotification?: (listener: (notification: BackendNotification) => void) => () => void;
};

/** What each platform file exports as `createPush`. */
export type CreatePush = (options?: PushOptions) => PushService;
