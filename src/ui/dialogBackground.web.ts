// The app behind the browser's dialogs, apart from the dialogs' own code (fetched when the first
// one opens): the elements made inert while one is open, and where focus goes when a closed
// dialog's opener is gone.
const backgrounds = new Set<HTMLElement>();
let covered = false;
let focusFallback: () => void = () => undefined;

/** Where focus goes when a dialog closes and what opened it is gone (the shown screen). */
export function setDialogFocusFallback(fallback: () => void): void {
  focusFallback = fallback;
}

export function focusShownScreen(): void {
  focusFallback();
}

/** Makes `element` (the app behind the dialogs) inert while any dialog is open. */
export function addDialogBackground(element: HTMLElement): () => void {
  backgrounds.add(element);
  element.inert = covered;
  return () => {
    backgrounds.delete(element);
    element.inert = false;
  };
}

/** Whether a dialog is open, covering the backgrounds. */
export function coverBackgrounds(open: boolean): void {
  covered = open;
  for (const element of backgrounds) element.inert = open;
}
