/** A small first-in first-out list that views follow with `useSyncExternalStore`. */
export function createQueue<T>() {
  let items: readonly T[] = [];
  const listeners = new Set<() => void>();
  const set = (next: readonly T[]) => {
    // Replaced, not mutated: `useSyncExternalStore` compares snapshots by identity, so a change
    // needs a new array, in place before the listeners read it.
    items = next;
    listeners.forEach((l) => l());
  };
  return {
    push: (item: T) => set([...items, item]),
    // Matches by identity; a copy with equal fields removes nothing.
    remove: (item: T) => set(items.filter((i) => i !== item)),
    clear: () => set([]),
    snapshot: () => items,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
