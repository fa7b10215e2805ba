import { act } from '@testing-library/react-native';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lets every pending answer of the in-memory services arrive: ten turns of the event loop, each
 * in an act of its own, so the renders and effects of one turn run before the next.
 */
export async function idle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await act(turn);
}

/** The same ten turns in one act: what they render is drawn, and its effects run, only at the end. */
export function idleInOneAct(): Promise<void> {
  return act(async () => {
    for (let i = 0; i < 10; i += 1) await turn();
  });
}
