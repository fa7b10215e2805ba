import { View } from 'react-native';

import type { InertProps } from './inertTypes';

export type { InertProps } from './inertTypes';

/** A part of the screen that is not showing (a page beside the shown one): screen readers skip it. */
export function Inert({ inert, style, children }: InertProps) {
  return (
    <View style={style} aria-hidden={inert}>
      {children}
    </View>
  );
}
