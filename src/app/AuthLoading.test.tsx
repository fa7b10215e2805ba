/*
 * Renders the app against a prepared local store and checks where the start-up screen hands over.
 * One test runs once per stored record; the other holds the store's reads open, so the waiting
 * state can be checked before resumeReads lets the routing finish.
 */
import { act, screen } from '@testing-library/react-native';

import { focusedPath, renderApp, settleTabs, startUpCases, storedPlayer } from '@/testing/appHarness';

describe('start-up routing', () => {
  afterEach(settleTabs);

  it.each(startUpCases)('with %s opens %s', async (_, stored, shownScreen, root) => {
    const app = await renderApp({ stored });
    expect(await screen.findByTestId(shownScreen)).toBeOnTheScreen();
    expect(focusedPath()[0]).toBe(root);
    // AuthLoading replaced itself and hid the launch image on its way.
    expect(app.shown.map((s) => s.name)).not.toContain('AuthLoading');
    expect(app.device.record.launchImageHidden).toBe(1);
  });

  it('shows only a spinner, with the launch image hidden, while the record is being read', async () => {
    const app = await renderApp({ stored: { userInfo: JSON.stringify(storedPlayer) }, holdReads: true });
    expect(screen.getByTestId('auth-loading')).toBeOnTheScreen();
    // Already 1 while the read is pending: the screen's effect hides the image without waiting for
    // the record.
    expect(app.device.record.launchImageHidden).toBe(1);
    expect(focusedPath()).toEqual(['AuthLoading']);
    await act(async () => app.resumeReads());
    expect(await screen.findByTestId('screen-TrainerList')).toBeOnTheScreen();
  });
});
