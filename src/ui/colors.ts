/**
 * Colours shared by several screens. Every text colour here reads at 4.5:1 or more (WCAG AA) on
 * the background named beside it.
 */
export const COLORS = {
  /** The app's blue: links, selected tab, filled buttons (white text on it), on white. */
  blue: '#2579c5',
  /** Secondary grey text on white: labels, inactive tabs, notes. */
  greyText: '#767676',
} as const;
