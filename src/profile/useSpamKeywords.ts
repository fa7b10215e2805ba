import { useEffect, useState } from 'react';

import { SpamKeywordFollower, type SpamKeywordLists } from '@/cloud/spamFilter';
import { services } from '@/platform/services';

/**
 * The screen's own copy of the spam keyword lists, followed live while the screen is mounted and
 * `start` is true. The returned object reads the latest lists whenever it is called, without
 * re-rendering the screen.
 */
export function useSpamKeywords({ start = true }: { start?: boolean } = {}): SpamKeywordLists {
  const [follower] = useState(() => new SpamKeywordFollower());
  useEffect(() => {
    if (!start) return;
    follower.start(services().documentStore);
    return () => follower.stop();
  }, [follower, start]);
  return follower;
}
