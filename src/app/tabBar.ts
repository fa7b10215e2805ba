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

/** The tab bar shows while a tab's stack is at its first route (always on tab 1). */
export function isTabBarVisible(tab: TabDefinition, focusedRoute: string | undefined): boolean {
  return tab.stack === null || focusedRoute === undefined || focusedRoute === tab.stack[0];
}
