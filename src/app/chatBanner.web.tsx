import { lazy, Suspense, type ComponentProps } from 'react';

import type { ChatNotificationBanner as Banner } from '@/chat/ChatNotificationBanner';
import { untilFetched } from '@/ui/untilFetched';

// In the browser the chat banner and what finds a notified room are fetched while the first
// screen is drawn, not with the first bundle.
const Loaded = lazy(() =>
  untilFetched(() => import('@/chat/ChatNotificationBanner')).then((m) => ({ default: m.ChatNotificationBanner })),
);

export function ChatNotificationBanner(props: ComponentProps<typeof Banner>) {
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
