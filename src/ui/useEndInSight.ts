import { useCallback, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * Watches a list's visible height and its content's height: while the content's end is in sight
 * (a window taller than the rows), no scroll can reach the end, so `onEndInSight` is called each
 * time either height is reported. Hand the two handlers to the list; keep `onEndInSight` stable
 * (a callback of the hook's own), as the handlers follow it.
 */
export function useEndInSight(onEndInSight: () => void) {
  const sizes = useRef({ list: 0, content: 0 });

  const check = useCallback(() => {
    const { list, content } = sizes.current;
    if (list > 0 && content > 0 && content <= list) onEndInSight();
  }, [onEndInSight]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      sizes.current.list = event.nativeEvent.layout.height;
      check();
    },
    [check],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      sizes.current.content = height;
      check();
    },
    [check],
  );

  return { onLayout, onContentSizeChange };
}
