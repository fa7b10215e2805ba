import { lazy, Suspense, useSyncExternalStore } from 'react';

import { alertQueue } from './alertQueue';
import { untilFetched } from './untilFetched';

// In the browser the dialog's code is fetched with the first alert.
const AlertDialog = lazy(() => untilFetched(() => import('./AlertDialog')).then((m) => ({ default: m.AlertDialog })));

/** The app's own alert dialog: the browser has no system one. */
export function AlertHost() {
  const queue = useSyncExternalStore(alertQueue.subscribe, alertQueue.snapshot, alertQueue.snapshot);
  const request = queue[0];
  if (!request) return null;
  return (
    <Suspense fallback={null}>
      <AlertDialog key={queue.length} request={request} />
    </Suspense>
  );
}
