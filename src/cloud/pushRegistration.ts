import { logger } from '@/log';
import type { DocumentStore } from '@/platform/documentStore/types';
import { services } from '@/platform/services';
import type { DeviceToken, PushService } from '@/platform/push/types';

import { COLLECTIONS } from './model';

const log = logger('push');

/** Per push service: the document the latest call registers for, and the installed handlers. */
type Registration = { documentId: string | null; configured: { documentId: string; remove: () => void } | null };
const registrations = new WeakMap<PushService, Registration>();

/**
 * Makes the device reachable by push messages and stores its token in `users/<documentId>`,
 * now and on every later token report. Not waited for; failures are only logged. A second call
 * for the same document does nothing; a call for another document takes the handlers over.
 */
export function setupPushNotification(documentId: string): void {
  const { push, documentStore } = services();
  let registration = registrations.get(push);
  if (!registration) registrations.set(push, (registration = { documentId: null, configured: null }));
  const state = registration;
  if (state.documentId === documentId) return;
  state.documentId = documentId;

  push.requestPermission().then(
    (permission) => log.debug(`permission: ${permission}`),
    (error) => log.warn('the permission request failed', error),
  );

  push.getDeviceToken().then(
    (first) => {
      if (state.documentId !== documentId) return;
      state.configured?.remove();
      const register = (token: DeviceToken) => void storeToken(documentStore, documentId, token);
      const removeToken = push.onToken(register);
      const removeNotification = push.onNotification((notification) => log.debug('notification', notification));
      state.configured = {
        documentId,
        remove: () => {
          removeToken();
          removeNotification();
        },
      };
      register(first);
    },
    (error) => {
      log.warn('the token request failed', error);
      // Not configured for this document: a later call may try again.
      if (state.documentId === documentId) state.documentId = state.configured?.documentId ?? null;
    },
  );
}

async function storeToken(documents: DocumentStore, documentId: string, { token, os }: DeviceToken): Promise<void> {
  let exists: boolean;
  try {
    exists = (await documents.get(COLLECTIONS.users, documentId)).exists();
  } catch (error) {
    log.warn(`reading ${documentId} failed`, error);
    return;
  }
  if (!exists) {
    log.debug(`No such document! (${documentId})`);
    return;
  }
  await documents
    .update(COLLECTIONS.users, documentId, { token, os })
    .catch((error) => log.warn(`storing the token in ${documentId} failed`, error));
}
