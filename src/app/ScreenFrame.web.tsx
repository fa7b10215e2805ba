import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type * as TabbableRules from 'tabbable';

import { setDialogFocusFallback } from '@/ui/dialogBackground.web';

import { focusMoveFor, shownPath, type FocusMove, type FocusState } from './focusMoves';
import type { FollowScreenFocus, ScreenFrameProps } from './screenFrameTypes';

/**
 * A screen of a navigator: inert while another one shows (the tab navigator keeps every tab
 * drawn, under the shown one), so neither Tab nor a screen reader walks into it.
 */
export function ScreenFrame({ routeKey, children }: ScreenFrameProps) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useLayoutEffect(() => frames.add(routeKey, ref.current as unknown as HTMLElement), [routeKey]);
  useLayoutEffect(() => {
    (ref.current as unknown as HTMLElement).inert = !focused;
  }, [focused]);
  return (
    <View ref={ref} style={styles.frame}>
      {children}
    </View>
  );
}

/**
 * When another screen shows, focus moves to its title (the heading a screen reader reads first;
 * Tab goes on from there to its first control), or to its first control where it has no title.
 * Back in a stack, focus returns to the control that had it on that screen.
 */
export const followScreenFocus: FollowScreenFocus = (state) => {
  if (!state) return;
  const move = focusMoveFor(shown, state);
  shown = state;
  if (move) moveFocus(move);
};

let shown: FocusState | undefined;
let pending: (() => void) | null = null;

/** Each screen's frame by route key, and the control that last had focus in it. */
const frames = (() => {
  const nodes = new Map<string, HTMLElement>();
  const lastFocused = new WeakMap<HTMLElement, HTMLElement>();
  const onFocusIn = (event: FocusEvent) => {
    if (!(event.target instanceof HTMLElement)) return;
    for (const node of nodes.values()) if (node.contains(event.target)) lastFocused.set(node, event.target);
  };
  return {
    add(key: string, node: HTMLElement) {
      if (nodes.size === 0) document.addEventListener('focusin', onFocusIn);
      nodes.set(key, node);
      return () => {
        nodes.delete(key);
        if (nodes.size === 0) document.removeEventListener('focusin', onFocusIn);
      };
    },
    /** The frame of the deepest route on the path that has one. */
    deepest: (path: readonly string[]) =>
      [...path]
        .reverse()
        .map((key) => nodes.get(key))
        .find((node) => node !== undefined),
    lastFocused: (node: HTMLElement) => lastFocused.get(node),
  };
})();

type Tabbable = typeof TabbableRules;
let focusRules: Tabbable | undefined;

/** Focus never moves on the first screen: what finds a screen's controls is fetched the first time it does. */
function moveFocus(move: FocusMove) {
  if (focusRules) moveFocusWith(focusRules, move);
  else
    import('tabbable').then(
      (rules) => {
        focusRules = rules;
        moveFocusWith(rules, move);
      },
      // Unreachable for now: focus stays where it is, and the next move fetches it again.
      () => undefined,
    );
}

function moveFocusWith({ isFocusable, tabbable }: Tabbable, { path, back }: FocusMove) {
  pending?.();
  pending = null;
  const frame = frames.deepest(path);
  if (!frame) return;
  const active = document.activeElement;
  // Focus already on the new screen (a field that focuses itself) stays there.
  if (active && active !== document.body && frame.contains(active)) return;
  const remembered = back ? frames.lastFocused(frame) : undefined;
  const tryFocus = () => {
    const target =
      remembered && remembered.isConnected && frame.contains(remembered) && isFocusable(remembered)
        ? remembered
        : firstStop(frame, tabbable);
    if (!target) return false;
    target.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return;
  // A screen fetched on first show draws a spinner first: wait for its content, unless the
  // player moves focus meanwhile.
  const observer = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const stop = () => {
    observer.disconnect();
    document.removeEventListener('focusin', stop);
    if (pending === stop) pending = null;
  };
  observer.observe(frame, { childList: true, subtree: true });
  document.addEventListener('focusin', stop);
  pending = stop;
}

/** The screen's title, made focusable from code only, else its first control. */
function firstStop(frame: HTMLElement, tabbable: Tabbable['tabbable']): HTMLElement | undefined {
  const heading = [...frame.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')].find(
    (element) => element.getClientRects().length > 0,
  );
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    return heading;
  }
  return tabbable(frame)[0] as HTMLElement | undefined;
}

// A dialog closed whose opener is gone: focus goes to the screen that shows.
setDialogFocusFallback(() => {
  if (shown) moveFocus({ path: shownPath(shown), back: false });
});

const styles = StyleSheet.create({ frame: { flex: 1 } });
