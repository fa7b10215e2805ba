/** An overlay panel, or an alert, which stays in front of every overlay as a system alert would. */
export type DialogLayer = 'overlay' | 'alert';

/**
 * The dialogs that are open, front first: every alert before every overlay, and within a
 * layer the one opened last before the others.
 */
export function createDialogStack<T>() {
  let open: readonly { item: T; layer: DialogLayer }[] = [];
  return {
    open(item: T, layer: DialogLayer) {
      open = [...open.filter((entry) => entry.item !== item), { item, layer }];
    },
    close(item: T) {
      open = open.filter((entry) => entry.item !== item);
    },
    frontToBack(): T[] {
      const newestFirst = [...open].reverse();
      return [
        ...newestFirst.filter((entry) => entry.layer === 'alert'),
        ...newestFirst.filter((entry) => entry.layer === 'overlay'),
      ].map((entry) => entry.item);
    },
  };
}
