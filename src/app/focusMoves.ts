// Where keyboard focus goes when the shown screen changes: pure, over navigation states.

/** The part of a navigation state this reads (full states, as the container reports them). */
export type FocusState = {
  key?: string;
  type?: string;
  index?: number;
  routes: readonly { key?: string; state?: FocusState }[];
};

/**
 * A change of the shown screen: the route keys from the root to it, and whether it came back
 * into view by going back in its stack (focus returns to where it was on it).
 */
export type FocusMove = { path: string[]; back: boolean };

type Step = { key: string; navigator: FocusState };

function focusedPath(state: FocusState): Step[] {
  const path: Step[] = [];
  for (let navigator: FocusState | undefined = state; navigator;) {
    const route: FocusState['routes'][number] | undefined = navigator.routes[navigator.index ?? 0];
    if (!route?.key) break;
    path.push({ key: route.key, navigator });
    navigator = route.state;
  }
  return path;
}

/** The route keys from the root to the screen that shows. */
export function shownPath(state: FocusState): string[] {
  return focusedPath(state).map((step) => step.key);
}

/**
 * The move between two states, or null when the same screen shows (a navigator that first
 * reports its state only adds to the path) or there was no state before (the app's start).
 */
export function focusMoveFor(previous: FocusState | undefined, next: FocusState): FocusMove | null {
  if (!previous) return null;
  const before = focusedPath(previous);
  const after = focusedPath(next);
  let depth = 0;
  while (depth < before.length && depth < after.length && before[depth]?.key === after[depth]?.key) depth += 1;
  const changed = after[depth];
  if (!changed || depth === before.length) return null;
  const beforeThere = before[depth]?.navigator;
  // Back in a stack: the route shown now was under the one shown before. A tab's routes are all
  // there all the time; switching tabs is no way back.
  const back =
    changed.navigator.type === 'stack' &&
    beforeThere !== undefined &&
    beforeThere.key === changed.navigator.key &&
    beforeThere.routes.some((route) => route.key === changed.key);
  return { path: after.map((step) => step.key), back };
}
