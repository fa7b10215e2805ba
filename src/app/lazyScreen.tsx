import type { ComponentType } from 'react';

import { CenteredSpinner } from '@/ui/CenteredSpinner';
import { lazyWhenShown } from '@/ui/lazyWhenShown';

/**
 * A screen whose code is fetched the first time it shows; a spinner stands in meanwhile (and
 * while the code cannot be fetched, which is tried again).
 */
export function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  return lazyWhenShown(load, () => true, <CenteredSpinner />);
}
