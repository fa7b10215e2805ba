import { useEffect, useState } from 'react';

/** Whether an answer is still wanted: nothing newer was asked for and the screen still shows. */
export type StillWanted = () => boolean;

/**
 * Request generations for a hook's reads, so that a stale answer is dropped. `next()` starts a
 * generation: the answers asked for before it are not wanted from then on; `current()` asks within
 * the generation under way. Either hands out the check to make when the answer comes. Once the
 * screen is gone, no answer is wanted.
 */
export function useRequestGenerations() {
  const [generations] = useState(createGenerations);
  useEffect(() => generations.shown(), [generations]);
  return generations;
}

function createGenerations() {
  let generation = 0;
  let shown = true;
  const current = (): StillWanted => {
    const mine = generation;
    return () => shown && mine === generation;
  };
  return {
    current,
    next(): StillWanted {
      generation += 1;
      return current();
    },
    /** The screen shows; the returned clean-up marks it gone (and drops every answer on its way). */
    shown() {
      shown = true;
      return () => {
        shown = false;
        generation += 1;
      };
    },
  };
}
