import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';

import { untilFetched } from './untilFetched';

/**
 * A component whose code is fetched the first time `shown(props)` holds (an overlay asked
 * for); it draws nothing before, and stays once shown, so it can close as it always does. A
 * fetch that fails is tried again (`untilFetched`).
 */
export function lazyWhenShown<P extends object>(
  load: () => Promise<ComponentType<P>>,
  shown: (props: P) => boolean,
): ComponentType<P> {
  const Loaded = lazy(() => untilFetched(load).then((component) => ({ default: component })));
  return function WhenShown(props: P) {
    const [kept, setKept] = useState(false);
    const wanted = kept || shown(props);
    useEffect(() => {
      if (wanted) setKept(true);
    }, [wanted]);
    if (!wanted) return null;
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
