import type { Metrics } from 'react-native-safe-area-context';

/** Phones: the safe-area provider reads the insets from the system; nothing is given up front. */
export function initialSafeArea(): Metrics | undefined {
  return undefined;
}
