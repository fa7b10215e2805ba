import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { InertProps } from './inertTypes';

export type { InertProps } from './inertTypes';

/** A part of the page that is not showing: neither Tab, a click nor a screen reader reaches it. */
export function Inert({ inert, style, children }: InertProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    // react-native-web passes no `inert` prop on; its view is the DOM node.
    (ref.current as unknown as HTMLElement).inert = inert;
  }, [inert]);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}
