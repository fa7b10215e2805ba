import { COLLECTIONS } from '@/cloud/model';
import type { DocumentStore } from '@/platform/documentStore/types';
import { services } from '@/platform/services';
import type { DeviceToken, PushService } from '@/platform/push/types';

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
    (permission) => console.log('push permission:', permission),
    (error) => console.warn('push permission request failed', error),
  );

  push.getDeviceToken().then(
    (first) => {
      if (state.documentId !== documentId) return;
      state.configured?.remove();
      const register = (token: DeviceToken) => void storeToken(documentStore, documentId, token);
      const removeToken = push.onToken(register);
      const removeNotification = push.onNotification((notification) => console.log('push notification:', notification));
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
      console.warn('push token request failed', error);
      // Not configured for this document: a later call may try again.
      if (state.documentId === documentId) state.documentId = state.configured?.documentId ?? null;
    },
  );
}

async function storeToken(store: DocumentStore, documentId: string, { token, os }: DeviceToken): Promise<void> {
  let exists: boolean;
  try {
    exists = (await store.get(COLLECTIONS.users, documentId)).exists();
  } catch (error) {
    console.warn(`push registration: reading ${documentId} failed`, error);
    return;
  }
  if (!exists) {
    console.log('No such document!');
    return;
  }
  await store
    .update(COLLECTIONS.users, documentId, { token, os })
    .catch((error) => console.warn(`push registration: storing the token in ${documentId} failed`, error));
}
