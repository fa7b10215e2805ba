import { t, type StringKey } from '@/i18n';

import { TAB_STACK_ROUTES } from './routes';

export type TabId = 'trainerList' | keyof typeof TAB_STACK_ROUTES;

export type TabDefinition = {
  id: TabId;
  label: StringKey;
  /** The routes of the tab's stack; tab 1 has none. */
  stack: readonly string[] | null;
};

/** The five tabs, left to right. */
export const TABS: readonly TabDefinition[] = [
  { id: 'trainerList', label: 'tab.trainerList', stack: null },
  { id: 'chat', label: 'tab.chat', stack: TAB_STACK_ROUTES.chat },
  { id: 'search', label: 'tab.search', stack: TAB_STACK_ROUTES.search },
  { id: 'profile', label: 'tab.profile', stack: TAB_STACK_ROUTES.profile },
  { id: 'setting', label: 'tab.setting', stack: TAB_STACK_ROUTES.setting },
];

/** A tab's route name: its label in the chosen language. */
export function tabRouteName(id: TabId): string {
  const tab = TABS.find((tb) => tb.id === id);
  if (!tab) throw new Error(`no tab ${id}`);
  return t(tab.label);
}
