/*
 * Drives `lazyWhenShown` with mock loaders in place of a real `import()`. It checks when loading
 * starts, that the component stays mounted after `visible` turns false, and that failed loads are
 * repeated. Fake timers let the wait between attempts be stepped through by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyWhenShown } from './lazyWhenShown';
import { FETCH_RETRY_MS } from './untilFetched';

type Props = { visible: boolean; label: string };
/**
 * Ignores `visible`, so its text on screen tells whether the wrapper mounted it.
 */
const Overlay = ({ label }: Props) => <Text>{label}</Text>;

describe('a component fetched when first shown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fetches nothing until shown, then draws and stays drawn', async () => {
    const load = jest.fn(() => Promise.resolve(Overlay));
    const Lazy = lazyWhenShown(load, (p: Props) => p.visible);
    const view = render(<Lazy visible={false} label="Overlay" />);
    expect(load).not.toHaveBeenCalled();
    view.rerender(<Lazy visible label="Overlay" />);
    expect(await screen.findByText('Overlay')).toBeTruthy();
    // Closed again, it stays mounted so it can close as it always does.
    view.rerender(<Lazy visible={false} label="Closed" />);
    expect(screen.getByText('Closed')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws nothing while its code cannot be fetched, and tries again until it comes', async () => {
    const load = jest
      .fn<Promise<typeof Overlay>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(Overlay);
    const Lazy = lazyWhenShown(load, (p: Props) => p.visible);
    render(<Lazy visible label="Overlay" />);
    // Lets the first rejection settle, so the retry timer exists before the clock is moved.
    await act(async () => undefined);
    expect(screen.queryByText('Overlay')).toBeNull();
    await act(async () => jest.advanceTimersByTime(FETCH_RETRY_MS));
    expect(screen.queryByText('Overlay')).toBeNull();
    // The attempts fall at 0, 3000 and 6000 ms; the third resolves, hence three calls.
    await act(async () => jest.advanceTimersByTime(FETCH_RETRY_MS));
    expect(screen.getByText('Overlay')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
