import { lazy, Suspense, type ComponentType } from 'react';

import { CenteredSpinner } from '@/ui/CenteredSpinner';
import { untilFetched } from '@/ui/untilFetched';

/** A screen whose code is fetched the first time it shows; a spinner stands in meanwhile. */
export function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  const Screen = lazy(() => untilFetched(load).then((component) => ({ default: component })));
  return function LazyScreen(props: Props) {
    return (
      <Suspense fallback={<CenteredSpinner />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
