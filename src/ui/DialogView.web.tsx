/*
 * Shows a dialog in a div of its own, appended to `document.body` and filled through a portal. The
 * outer component keeps the inner one mounted while the dialog is visible or fading out. On
 * closing, the focus effect is cleaned up at once, while the fade runs on and its end calls
 * `onGone`, which unmounts the rest. The layout effects run in the order written, so the div is in
 * the document before `openDialog` receives it.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { openDialog } from './dialogFocus.web';
import type { DialogModalProps } from './dialogModalTypes';
import type { DialogLayer } from './dialogStack';

// Above react-native-web's own modals (9999), an alert above every overlay.
const LAYER_Z: Record<DialogLayer, number> = { overlay: 10000, alert: 10001 };
const FADE_MS = 250;
const FADE_IN = { easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)', duration: FADE_MS };
/**
 * `forwards` holds opacity 0 after the last frame; without it the dialog would flash back until
 * React unmounts it.
 */
const FADE_OUT = { easing: 'cubic-bezier(0.47, 0, 0.745, 0.715)', duration: FADE_MS, fill: 'forwards' } as const;

/** `DialogModal` itself, fetched when the first dialog opens; drawn until its fade out ends. */
export function DialogView(props: DialogModalProps) {
  const [drawn, setDrawn] = useState(props.visible);
  // Only opening is handled here. When `visible` turns false, `drawn` stays true until `onGone`,
  // which leaves time for the fade.
  if (props.visible && !drawn) setDrawn(true);
  if (!drawn) return null;
  return <OpenDialogView {...props} onGone={() => setDrawn(false)} />;
}

function OpenDialogView({
  visible,
  layer = 'overlay',
  role = 'dialog',
  label,
  labelledBy,
  describedBy,
  onRequestClose,
  initialFocusId,
  transparent = true,
  children,
  onGone,
}: DialogModalProps & { onGone: () => void }) {
  const [container] = useState(() => document.createElement('div'));
  // The effects call through these refs, so a caller passing a new function on each render neither
  // reopens the dialog nor restarts its fade.
  const requestClose = useRef(onRequestClose);
  const gone = useRef(onGone);
  useEffect(() => {
    requestClose.current = onRequestClose;
    gone.current = onGone;
  });

  useLayoutEffect(() => {
    Object.assign(container.style, {
      position: 'fixed',
      inset: '0',
      display: 'flex',
      flexDirection: 'column',
      zIndex: String(LAYER_Z[layer]),
      backgroundColor: transparent ? 'transparent' : '#fff',
    });
    document.body.appendChild(container);
    return () => container.remove();
  }, [container, layer, transparent]);

  useLayoutEffect(() => {
    const attributes: Record<string, string | undefined> = {
      role,
      'aria-modal': 'true',
      'aria-label': label,
      'aria-labelledby': labelledBy,
      'aria-describedby': describedBy,
      tabindex: '-1',
    };
    for (const [name, value] of Object.entries(attributes)) {
      // An undefined value must remove the attribute, as `setAttribute` would write the word
      // "undefined".
      if (value === undefined) container.removeAttribute(name);
      else container.setAttribute(name, value);
    }
  }, [container, role, label, labelledBy, describedBy]);

  // Focus is the dialog's from the moment it opens, not when its fade ends.
  useLayoutEffect(() => {
    if (!visible) return;
    return openDialog(container, {
      layer,
      onEscape: () => requestClose.current?.(),
      initialFocus: () => (initialFocusId ? document.getElementById(initialFocusId) : null),
    });
  }, [container, visible, layer, initialFocusId]);

  useLayoutEffect(() => {
    const animation = fade(container, visible);
    if (!visible) animation.onfinish = () => gone.current();
    return () => {
      // Cleared first, so a fade out cut short by reopening cannot unmount the dialog that is
      // visible again.
      animation.onfinish = null;
      animation.cancel();
    };
  }, [container, visible]);

  return createPortal(children, container);
}

/** Fades the dialog in, or out (it takes no press while it goes). */
function fade(container: HTMLElement, visible: boolean): Animation {
  container.style.pointerEvents = visible ? '' : 'none';
  return visible
    ? container.animate([{ opacity: 0 }, { opacity: 1 }], FADE_IN)
    : container.animate([{ opacity: 1 }, { opacity: 0 }], FADE_OUT);
}
