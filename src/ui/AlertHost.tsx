import { useSyncExternalStore } from 'react';

import { AlertDialog } from './AlertDialog';
import { alertQueue } from './alertQueue';

/** The app's own alert dialog, for platforms without a system one (the web). */
export function AlertHost() {
  const queue = useSyncExternalStore(alertQueue.subscribe, alertQueue.snapshot, alertQueue.snapshot);
  const request = queue[0];
  if (!request) return null;
  return <AlertDialog key={queue.length} request={request} />;
}
