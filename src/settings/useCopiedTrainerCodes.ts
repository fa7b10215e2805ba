import { useEffect, useState } from 'react';

import { onLoadCopiedTrainerCodes } from '@/store';

/** The copied codes, read once when the screen is first shown: the one copied last on top. */
export function useCopiedTrainerCodes(): string[] {
  const [codes, setCodes] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    onLoadCopiedTrainerCodes((loaded) => {
      // Reversing a copy leaves the stored order alone.
      if (live && loaded.status === 'success') setCodes([...loaded.value].reverse());
    });
    return () => {
      live = false;
    };
  }, []);
  return codes;
}
