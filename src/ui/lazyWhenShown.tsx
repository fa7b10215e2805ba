import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

/** How long a failed fetch of a component's code waits before it is tried again. */
export const LAZY_RETRY_MS = 3000;

/**
 * A component whose code is fetched the first time `shown(props)` holds (an overlay asked
 * for); it draws nothing before, and stays once shown, so it can close as it always does.
 * A fetch that fails (the backend that serves the code unreachable) is tried again while the
 * component is wanted: it never takes the app down. `waiting` stands in until the code is there.
 */
export function lazyWhenShown<P extends object>(
  load: () => Promise<ComponentType<P>>,
  shown: (props: P) => boolean,
  waiting: ReactElement | null = null,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const fetchOnce = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return function WhenShown(props: P) {
    const [kept, setKept] = useState(false);
    const [, setLoadedNow] = useState(false);
    const wanted = kept || shown(props);
    useEffect(() => {
      if (wanted) setKept(true);
    }, [wanted]);
    useEffect(() => {
      if (!wanted || loaded) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        fetchOnce().then(
          () => live && setLoadedNow(true),
          () => {
            if (live) retry = setTimeout(attempt, LAZY_RETRY_MS);
          },
        );
      void attempt();
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [wanted]);
    if (!wanted) return null;
    if (!loaded) return waiting;
    const Loaded = loaded;
    return <Loaded {...props} />;
  };
}
