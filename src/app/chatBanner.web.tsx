import type { ComponentProps } from 'react';

import type { ChatNotificationBanner as Banner } from '@/chat/ChatNotificationBanner';
import { lazyWhenShown } from '@/ui/lazyWhenShown';

// In the browser the chat banner and what finds a notified room are fetched while the first
// screen is drawn, not with the first bundle.
export const ChatNotificationBanner = lazyWhenShown<ComponentProps<typeof Banner>>(
  () => import('@/chat/ChatNotificationBanner').then((m) => m.ChatNotificationBanner),
  () => true,
);
