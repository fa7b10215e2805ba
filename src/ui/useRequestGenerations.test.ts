/*
 * Checks when an answer to a request still counts. `next` starts a generation and `current` joins
 * the running one; both return a function that is asked later whether the answer is wanted. The
 * cases cover a newer generation, an unmount and a rerender.
 */
import { renderHook } from '@testing-library/react-native';

import { useRequestGenerations } from './useRequestGenerations';

describe('request generations', () => {
  it('a new generation drops the answers asked for before it; answers within one generation all stay wanted', () => {
    const { result } = renderHook(() => useRequestGenerations());
    const first = result.current.next();
    // Joins the generation `first` belongs to, so both turn false together once `second` starts.
    const sameAsFirst = result.current.current();
    expect([first(), sameAsFirst()]).toEqual([true, true]);
    const second = result.current.next();
    expect([first(), sameAsFirst(), second()]).toEqual([false, false, true]);
  });

  it('no answer is wanted once the screen is gone', () => {
    const { result, unmount } = renderHook(() => useRequestGenerations());
    const wanted = [result.current.next(), result.current.current()];
    // Taken before the unmount, to show that even a check created afterwards answers false.
    const generations = result.current;
    unmount();
    expect(wanted.map((w) => w())).toEqual([false, false]);
    expect(generations.current()()).toBe(false);
  });

  it('keeps one set of generations across renders', () => {
    const { result, rerender } = renderHook(() => useRequestGenerations());
    const wanted = result.current.next();
    rerender({});
    expect(wanted()).toBe(true);
    // Rules out a check that is stuck at true: the generation still ends after the rerender.
    result.current.next();
    expect(wanted()).toBe(false);
  });
});
