import { useSyncExternalStore } from 'react';

import { alertQueue } from './alertQueue';
import { lazyWhenShown } from './lazyWhenShown';

// In the browser the dialog's code is fetched with the first alert (again, until it comes, when
// the backend that serves it cannot be reached: the alert waits in the queue meanwhile).
const AlertDialog = lazyWhenShown(
  () => import('./AlertDialog').then((m) => m.AlertDialog),
  () => true,
);

/** The app's own alert dialog: the browser has no system one. */
export function AlertHost() {
  const queue = useSyncExternalStore(alertQueue.subscribe, alertQueue.snapshot, alertQueue.snapshot);
  const request = queue[0];
  if (!request) return null;
  return <AlertDialog key={queue.length} request={request} />;
}
