import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's safe-area insets and size, read as the safe-area provider reads them (the
 * `env(safe-area-inset-*)` paddings of a hidden element, the root element's size), before the
 * first draw. Without them the provider draws nothing in its first pass and the whole app in a
 * second one, after its effect has measured; given them, it draws the app at once (its effect
 * then finds the same values and changes nothing).
 */
export function initialSafeArea(): Metrics | undefined {
  if (typeof document === 'undefined') return undefined;
  const probe = document.createElement('div');
  const side = (name: string) => `env(safe-area-inset-${name})`;
  Object.assign(probe.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '0',
    height: '0',
    visibility: 'hidden',
    paddingTop: side('top'),
    paddingBottom: side('bottom'),
    paddingLeft: side('left'),
    paddingRight: side('right'),
  });
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (value: string) => (value ? parseInt(value, 10) : 0);
  const insets = {
    top: px(style.paddingTop),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
    right: px(style.paddingRight),
  };
  document.body.removeChild(probe);
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
