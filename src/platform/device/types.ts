import type { AppStoreSettings } from '@/config';

/** The phone's own services that the app uses. */
export interface Device {
  /** Preferred locales as language tags ("ko-KR"), most preferred first; may be empty. */
  preferredLocales(): string[];
  /** IANA zone name of the phone's time zone, or null when unknown. */
  timeZone(): string | null;
  /** Two-letter country code of the phone's region, or null when unknown. */
  countryCode(): string | null;
  /** The address on the current network, or null when none is known. */
  networkState(): Promise<NetworkState>;
  copyToClipboard(text: string): Promise<void>;
  /**
   * Opens the share sheet; resolves to whether the player went through with it, or to "copied"
   * where there is no share sheet and the text went to the clipboard instead.
   */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Opens the app's page in the phone's store (for rating); resolves to whether it opened. */
  openAppStorePage(): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  exitApp(): void;
  /** Installs a back-button handler; it returns true when it handled the press. Returns the remover. */
  onBackButton(handler: () => boolean): () => void;
  hideLaunchImage(): Promise<void>;
  requestTrackingPermission(): Promise<TrackingPermission>;
}

export type NetworkState = { type: string | null; isConnected: boolean | null; ipAddress: string | null };
/** `title` is the subject line where the share target has one. */
export type ShareContent = { message: string; title?: string };
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';
export type TrackingPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

/** What each platform file exports as `createDevice`. */
export type CreateDevice = (appStore: AppStoreSettings) => Device;
/** What each platform file exports as `holdLaunchImage` (the launch image stays until start-up hides it). */
export type HoldLaunchImage = () => void;
