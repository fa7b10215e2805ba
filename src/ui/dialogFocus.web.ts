// The keyboard's way through the browser's dialogs: the front one holds focus (Tab stays in it,
// Escape asks it to close), everything behind it is inert, and focus goes back to what opened it.
import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { isFocusable } from 'tabbable';

import { coverBackgrounds, focusShownScreen } from './dialogBackground.web';
import { createDialogStack, type DialogLayer } from './dialogStack';

type OpenDialog = {
  container: HTMLElement;
  trap: FocusTrap;
  /** What had focus when the dialog opened, and the dialog that held it, if any. */
  opener: Element | null;
  openedFrom: OpenDialog | undefined;
};

export type DialogFocusOptions = {
  layer: DialogLayer;
  onEscape: () => void;
  /** The control that takes focus first; the first one in the dialog when absent. */
  initialFocus?: () => HTMLElement | null;
};

const dialogs = createDialogStack<OpenDialog>();
// Every dialog by its container, closed ones too: one may open from a dialog that is closing.
const byContainer = new WeakMap<Element, OpenDialog>();
// One stack for every trap: activating one pauses the one it covers.
const trapStack: FocusTrap[] = [];

/** Opens a dialog drawn in `container`; the function it answers closes it. */
export function openDialog(container: HTMLElement, { layer, onEscape, initialFocus }: DialogFocusOptions): () => void {
  const opener = document.activeElement;
  const dialog: OpenDialog = {
    container,
    opener,
    openedFrom: dialogAround(opener),
    trap: createFocusTrap(container, {
      trapStack,
      initialFocus: () => initialFocus?.() ?? undefined,
      fallbackFocus: container,
      escapeDeactivates: () => {
        onEscape();
        return false;
      },
      allowOutsideClick: true,
      returnFocusOnDeactivate: false,
      preventScroll: true,
    }),
  };
  byContainer.set(container, dialog);
  dialogs.open(dialog, layer);
  arrange();
  return () => {
    dialogs.close(dialog);
    dialog.trap.deactivate({ returnFocus: false });
    arrange();
    // After the commit that closes it: React puts focus back where it was before a commit
    // when something in the commit moved it.
    queueMicrotask(() => giveFocusBack(dialog));
  };
}

function dialogAround(element: Element | null): OpenDialog | undefined {
  for (let node = element; node; node = node.parentElement) {
    const dialog = byContainer.get(node);
    if (dialog) return dialog;
  }
  return undefined;
}

function arrange() {
  const [front, ...behind] = dialogs.frontToBack();
  coverBackgrounds(front !== undefined);
  for (const dialog of behind) dialog.container.inert = true;
  if (!front) return;
  front.container.inert = false;
  if (!front.trap.active) front.trap.activate();
  else if (front.trap.paused) front.trap.unpause();
}

function giveFocusBack(closed: OpenDialog) {
  const [front] = dialogs.frontToBack();
  // The dialog now in front takes focus itself unless what opened this one lies in it.
  const target = returnTarget(closed);
  if (target && (!front || front.container.contains(target))) target.focus({ preventScroll: true });
  else if (!front) focusShownScreen();
}

/** What opened the dialog, or, when that is gone, what opened the dialog it was in. */
function returnTarget(closed: OpenDialog): HTMLElement | null {
  for (let dialog: OpenDialog | undefined = closed; dialog; dialog = dialog.openedFrom) {
    const { opener } = dialog;
    if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body && isFocusable(opener)) {
      return opener;
    }
  }
  return null;
}
