import { CommonActions, type NavigationProp, type NavigationState, type ParamListBase } from '@react-navigation/native';

import { logger } from '@/log';

import type { AppRouteParams, RootRouteName, RouteName } from './routes';
import { TABS, tabRouteName } from './tabs';

const log = logger('navigation');

/** Any screen's navigation object. */
export type AppNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getState' | 'getParent'>;

type ParamsArgs<Name extends RouteName> = undefined extends AppRouteParams[Name]
  ? [params?: AppRouteParams[Name]]
  : [params: AppRouteParams[Name]];

/** The calling screen's navigator, then each enclosing one, outward. */
function* outward(navigation: AppNavigation): Generator<{ nav: AppNavigation; state: NavigationState }> {
  for (let nav: AppNavigation | undefined = navigation; nav; nav = nav.getParent()) {
    const state = nav.getState();
    if (state) yield { nav, state };
  }
}

const goTo = (name: string, params: object | undefined) =>
  CommonActions.navigate(name, params, { merge: true, pop: true });

/**
 * Opens a route the way the app's screens expect:
 * 1. a stack of the caller's own that holds the route goes back to its topmost screen of that
 *    route (merging the parameters into it), or pushes one;
 * 2. otherwise the enclosing stacks are tried outward (the root stack opens its routes over
 *    the tabs);
 * 3. otherwise the tab stacks are tried in tab order, and the first holding the route applies
 *    step 1 and becomes the selected tab, its stack built first if the tab was never shown.
 */
export function navigateTo<Name extends RouteName>(
  navigation: AppNavigation,
  name: Name,
  ...[params]: ParamsArgs<Name>
): void {
  for (const { nav, state } of outward(navigation)) {
    // The tab navigator holds only its tabs, which no screen names.
    if (state.type === 'stack' && state.routeNames.includes(name)) {
      nav.dispatch({ ...goTo(name, params), target: state.key });
      return;
    }
  }
  openInTabStack(navigation, name, params, 'navigate');
}

/**
 * Pushes a new screen of a route onto the first tab stack (in tab order) that holds it, and
 * selects that tab.
 */
export function pushInTabStack<Name extends RouteName>(
  navigation: AppNavigation,
  name: Name,
  ...[params]: ParamsArgs<Name>
): void {
  openInTabStack(navigation, name, params, 'push');
}

function openInTabStack(
  navigation: AppNavigation,
  name: string,
  params: object | undefined,
  mode: 'navigate' | 'push',
) {
  const tab = TABS.find((tb) => tb.stack?.includes(name));
  if (!tab) {
    log.warn(`no navigator holds "${name}"`);
    return;
  }
  const nested = {
    screen: name,
    params,
    // A tab never shown builds its stack from the first route, with this screen above it.
    initial: false,
    ...(mode === 'navigate' ? { merge: true, pop: true } : {}),
  };
  const tabName = tabRouteName(tab.id);
  const levels = [...outward(navigation)];
  const tabs = levels.find(({ state }) => state.type === 'tab');
  if (tabs) {
    if (mode === 'push') {
      // A push must not land on a screen of the same route already on top.
      const stackState = tabs.state.routes.find((r) => r.name === tabName)?.state;
      const top = stackState?.routes[stackState.index ?? stackState.routes.length - 1];
      if (top?.name === name && stackState?.key) {
        tabs.nav.dispatch(CommonActions.navigate(tabName));
        tabs.nav.dispatch({ type: 'PUSH', payload: { name, params }, target: stackState.key });
        return;
      }
    }
    tabs.nav.dispatch({ ...CommonActions.navigate(tabName, nested), target: tabs.state.key });
    return;
  }
  // Called from over the tabs: go through the root stack's `Tab` route.
  const root = levels[levels.length - 1];
  if (!root) return;
  root.nav.dispatch({
    ...CommonActions.navigate('Tab', { screen: tabName, params: nested }, { pop: true }),
    target: root.state.key,
  });
}

/** Replaces the root stack's history by one route: every open screen closes. */
export function resetTo(navigation: AppNavigation, name: RootRouteName): void {
  const root = [...outward(navigation)].pop();
  if (!root) return;
  root.nav.dispatch({ ...CommonActions.reset({ index: 0, routes: [{ name }] }), target: root.state.key });
}
