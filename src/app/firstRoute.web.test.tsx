/*
 * Runs the app with the browser's useFirstRoute in place of the default one and checks that the
 * root stack starts directly on the tabs or onboarding. Each test passes in a counting wrapper
 * around the start-up screen, because the final screen alone can't tell whether AuthLoading was
 * skipped or was drawn and then replaced.
 */
import { act, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import {
  appScreens,
  focusedPath,
  navigationRef,
  renderApp,
  settleTabs,
  startUpCases,
  storedPlayer,
} from '@/testing/appHarness';

// The browser's start: the first route is chosen from the local store before the first draw.
jest.mock('./firstRoute', () => jest.requireActual('./firstRoute.web'));

/** The start-up screen, counting its draws. */
function countedStartUp() {
  // An object rather than a number, so the caller sees increments made after this function has
  // returned.
  const drawn = { count: 0 };
  function AuthLoading(props: ComponentProps<typeof appScreens.AuthLoading>) {
    drawn.count += 1;
    return <appScreens.AuthLoading {...props} />;
  }
  return { drawn, screens: { AuthLoading } };
}

describe('start-up routing in the browser', () => {
  afterEach(settleTabs);

  it.each(startUpCases)(
    'with %s, opens its screen without drawing the start-up screen',
    async (_, stored, shownScreen, root) => {
      const { drawn, screens } = countedStartUp();
      await renderApp({ stored, screens });
      expect(await screen.findByTestId(shownScreen)).toBeOnTheScreen();
      expect(focusedPath()[0]).toBe(root);
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([root]);
      expect(drawn.count).toBe(0);
    },
  );

  it('draws nothing while the record is being read', async () => {
    const { drawn, screens } = countedStartUp();
    const app = await renderApp({ stored: { userInfo: JSON.stringify(storedPlayer) }, holdReads: true, screens });
    expect(screen.queryByTestId('screen-TrainerList')).toBeNull();
    await act(async () => app.resumeReads());
    expect(await screen.findByTestId('screen-TrainerList')).toBeOnTheScreen();
    expect(drawn.count).toBe(0);
  });

  it('still opens the start-up screen when asked to, after an account is deleted', async () => {
    const { drawn, screens } = countedStartUp();
    await renderApp({ stored: { userInfo: JSON.stringify(storedPlayer) }, screens });
    await screen.findByTestId('screen-TrainerList');
    // The reset goes around useFirstRoute, whose effect reads the store once, on mount. The player
    // is still stored, so AuthLoading reads the record itself and routes back to the tabs.
    await act(async () => navigationRef.reset({ index: 0, routes: [{ name: 'AuthLoading' }] }));
    expect(await screen.findByTestId('screen-TrainerList')).toBeOnTheScreen();
    expect(drawn.count).toBeGreaterThan(0);
  });
});
