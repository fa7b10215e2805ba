import { startTransition, useEffect, useState } from 'react';

import type { RootRouteName } from '@/navigation/routes';
import { hasStoredPlayer, loadUserInfo } from '@/store';

// In the browser there is no launch image to hide the start-up screen behind: the local store
// is read before the first draw, and the tabs (a stored player) or onboarding are drawn at once,
// without drawing the start-up screen first and then replacing it.

/** The root stack's first route; null until the local store has answered. */
export function useFirstRoute(): RootRouteName | null {
  const [route, setRoute] = useState<RootRouteName | null>(null);
  useEffect(() => {
    let open = true;
    void loadUserInfo().then((loaded) => {
      if (!open) return;
      // The first draw of the navigators is the page's largest piece of work: as a transition
      // React builds it in slices, and the page takes input and network answers meanwhile.
      startTransition(() => setRoute(hasStoredPlayer(loaded) ? 'Tab' : 'Auth'));
    });
    return () => {
      open = false;
    };
  }, []);
  return route;
}
