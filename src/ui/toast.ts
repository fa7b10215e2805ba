import { AccessibilityInfo } from 'react-native';

import { createQueue } from './queue';

export type Toast = { id: number; text: string };

export const toastQueue = createQueue<Toast>();
/** How long a toast stays on screen. */
export const TOAST_MS = 2000;

let nextId = 1;

/** A short notice in the middle of the screen that disappears by itself. */
export function showToast(text: string): void {
  toastQueue.clear();
  toastQueue.push({ id: nextId++, text });
  AccessibilityInfo.announceForAccessibility?.(text);
}
