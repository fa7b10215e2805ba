import { createQueue } from './queue';
import type { AlertRequest } from './alertTypes';

/** Alerts waiting for the app's own dialog, the first one showing. */
export const alertQueue = createQueue<AlertRequest>();
