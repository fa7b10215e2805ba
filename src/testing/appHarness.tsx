import type { NavigationState, PartialState } from '@react-navigation/native';
import { act, renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import App, { navigationRef } from '@/app/App';
import type { AppNavigation } from '@/navigation/navigate';
import { appScreens } from '@/app/screens';
import type { ScreenComponents } from '@/app/screenTypes';

import { installTestServices } from './services';

export type Shown = { name: string; key: string; params: unknown; navigation: AppNavigation };

export { startUpCases, storedPlayer } from './fixtures';
// Screen tests render the real screen of a route beside probes, and follow the app's navigation.
export { appScreens, navigationRef };

/**
 * Renders the whole app with a probe on every route but AuthLoading. Each probe records its
 * navigation object, so a test can call the app's navigation helpers from any screen.
 */
export async function renderApp(
  options: Parameters<typeof installTestServices>[0] & {
    screens?: Partial<ScreenComponents>;
    /** Runs with the test services in place, before the first draw (to seed documents, say). */
    before?: (services: ReturnType<typeof installTestServices>) => void | Promise<void>;
  } = {},
) {
  const services = installTestServices(options);
  await options.before?.(services);
  const shown: Shown[] = [];
  const probes = Object.fromEntries(
    Object.keys(appScreens).map((name) => [
      name,
      function Probe({ navigation, route }: { navigation: AppNavigation; route: { key: string; params?: unknown } }) {
        const entry = shown.find((s) => s.key === route.key);
        if (entry) entry.params = route.params;
        else shown.push({ name, key: route.key, params: route.params, navigation });
        return <Text testID={`screen-${name}`}>{name}</Text>;
      },
    ]),
  ) as unknown as ScreenComponents;
  const screens = { ...probes, AuthLoading: appScreens.AuthLoading, ...options.screens };
  await renderAsync(<App screens={screens} />);
  /** The newest screen of a route (or the one matching `pick`). */
  const at = (name: string, pick: (s: Shown) => boolean = () => true): AppNavigation => {
    const found = [...shown].reverse().find((s) => s.name === name && pick(s));
    if (!found) throw new Error(`${name} was never shown`);
    return found.navigation;
  };
  return { ...services, shown, at, screen };
}

/** Lets the tab view's short clean-up timer (after a tab switch) run inside act. */
export const settleTabs = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

type AnyState = NavigationState | PartialState<NavigationState>;

/** The focused route names from the root down, e.g. ["Tab", "Chat", "ChatDetail"]. */
export function focusedPath(): string[] {
  const path: string[] = [];
  let state: AnyState | undefined = navigationRef.getRootState();
  while (state) {
    const route: AnyState['routes'][number] | undefined = state.routes[state.index ?? state.routes.length - 1];
    if (!route) break;
    path.push(route.name);
    state = route.state as AnyState | undefined;
  }
  return path;
}

/** The route names of the stack under the given path of route names. */
export function stackAt(...path: string[]): string[] {
  let state: AnyState | undefined = navigationRef.getRootState();
  for (const name of path) state = state?.routes.find((r) => r.name === name)?.state as AnyState | undefined;
  return state ? state.routes.map((r) => r.name) : [];
}

export function paramsAt(...path: string[]): unknown {
  let state: AnyState | undefined = navigationRef.getRootState();
  let params: unknown;
  for (const name of path) {
    const route = state?.routes.find((r) => r.name === name);
    params = route?.params;
    state = route?.state as AnyState | undefined;
  }
  return params;
}
