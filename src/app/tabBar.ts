import { tabRouteName, type TabDefinition, type TabId } from '@/navigation/tabs';
import { COLORS } from '@/ui/colors';
import type { IconName } from '@/ui/iconTypes';

const TAB_ICONS: Record<TabId, IconName> = {
  trainerList: 'people',
  chat: 'chatbubbles',
  search: 'search',
  profile: 'person',
  setting: 'settings-sharp',
};

export const TAB_ICON_SIZE = 25;
/** The selected tab in blue, the others in grey. */
export const TAB_TINT_SELECTED = COLORS.blue;
export const TAB_TINT_OTHER = COLORS.greyText;

// The label texts are compared in this order to pick a tab route's icon.
const ICON_ORDER: readonly TabId[] = ['trainerList', 'search', 'profile', 'chat', 'setting'];

export function tabIconFor(routeName: string): IconName | undefined {
  const id = ICON_ORDER.find((tabId) => tabRouteName(tabId) === routeName);
  return id && TAB_ICONS[id];
}

/**
 * Where the labels sit: beside the icons on a wide window (a tablet's or a desktop's) and on a
 * phone held sideways, under them otherwise, as the tab bar would place them by itself.
 */
export function labelsBesideIcons(window: { width: number; height: number }): boolean {
  return window.width >= 768 || window.width > window.height;
}

/**
 * A label under its icon: its line is tall enough for the tallest script of the ten tables
 * (Japanese and Korean, Vietnamese marks), where the bar's own 10-point line clipped them.
 */
export const TAB_LABEL_BELOW = { fontSize: 10, lineHeight: 15 } as const;

// The bar's own height (49) leaves a 10-point line for a label under its icon.
const BAR_HEIGHT = 49;
const BAR_LABEL_LINE = 10;

/** The bar's height with labels under the icons: the taller label line, and the phone's bottom inset. */
export function tabBarHeight(bottomInset: number): number {
  return BAR_HEIGHT - BAR_LABEL_LINE + TAB_LABEL_BELOW.lineHeight + bottomInset;
}

/** The tab bar shows while a tab's stack is at its first route (always on tab 1). */
export function isTabBarVisible(tab: TabDefinition, focusedRoute: string | undefined): boolean {
  return tab.stack === null || focusedRoute === undefined || focusedRoute === tab.stack[0];
}
