/*
 * Holds the current set of outside services in a module-level variable. `installServices` has to
 * run before the first `services()` call, which throws otherwise. Installing again replaces the
 * whole set for later calls, while code that kept an earlier result goes on using the old one.
 */
import type { AdsService } from './ads/types';
import type { AuthService } from './auth/types';
import type { Device } from './device/types';
import type { DocumentStore } from './documentStore/types';
import type { Http } from './http/types';
import type { KeyValueBacking } from './keyValue/types';
import type { NotificationDisplay } from './notifications/types';
import type { Pacing } from './pacing/types';
import type { PushService } from './push/types';
import type { RecoveryKeyStore } from './recoveryKeys/types';
import type { VersionCheck } from './versionCheck/types';

/** The outside services the app talks to, picked once at start (tests install in-memory ones). */
export type Services = {
  device: Device;
  keyValue: KeyValueBacking;
  documentStore: DocumentStore;
  auth: AuthService;
  push: PushService;
  versionCheck: VersionCheck;
  pacing: Pacing;
  ads: AdsService;
  http: Http;
  notifications: NotificationDisplay;
  recoveryKeys: RecoveryKeyStore;
};

let current: Services | null = null;

export function installServices(services: Services): void {
  current = services;
}

export function services(): Services {
  // Failing here lets callers rely on a non-null result.
  if (!current) throw new Error('services are not installed');
  return current;
}
