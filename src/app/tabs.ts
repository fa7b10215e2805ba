import { t, type StringKey } from '@/i18n';
import { COLORS } from '@/ui/colors';
import type { IconName } from '@/ui/Icon';

import { TAB_STACK_ROUTES } from './routes';

export type TabId = 'trainerList' | keyof typeof TAB_STACK_ROUTES;

export type TabDefinition = {
  id: TabId;
  label: StringKey;
  icon: IconName;
  /** The routes of the tab's stack; tab 1 has none. */
  stack: readonly string[] | null;
};

/** The five tabs, left to right. */
export const TABS: readonly TabDefinition[] = [
  { id: 'trainerList', label: 'tab.trainerList', icon: 'people', stack: null },
  { id: 'chat', label: 'tab.chat', icon: 'chatbubbles', stack: TAB_STACK_ROUTES.chat },
  { id: 'search', label: 'tab.search', icon: 'search', stack: TAB_STACK_ROUTES.search },
  { id: 'profile', label: 'tab.profile', icon: 'person', stack: TAB_STACK_ROUTES.profile },
  { id: 'setting', label: 'tab.setting', icon: 'settings-sharp', stack: TAB_STACK_ROUTES.setting },
];

export const TAB_ICON_SIZE = 25;
/** The selected tab in blue, the others in grey. */
export const TAB_TINT_SELECTED = COLORS.blue;
export const TAB_TINT_OTHER = COLORS.greyText;

/** A tab's route name: its label in the chosen language. */
export function tabRouteName(id: TabId): string {
  const tab = TABS.find((tb) => tb.id === id);
  if (!tab) throw new Error(`no tab ${id}`);
  return t(tab.label);
}

// The label texts are compared in this order to pick a tab route's icon.
const ICON_ORDER: readonly TabId[] = ['trainerList', 'search', 'profile', 'chat', 'setting'];

export function tabIconFor(routeName: string): IconName | undefined {
  const id = ICON_ORDER.find((tabId) => tabRouteName(tabId) === routeName);
  return TABS.find((tb) => tb.id === id)?.icon;
}

/** The tab bar shows while a tab's stack is at its first route (always on tab 1). */
export function isTabBarVisible(tab: TabDefinition, focusedRoute: string | undefined): boolean {
  return tab.stack === null || focusedRoute === undefined || focusedRoute === tab.stack[0];
}
