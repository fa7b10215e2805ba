import { useCallback, useEffect, useRef } from 'react';

import { addRecentCountry, onLoadCountryCodes } from '@/store';

import { applyRecentCountries } from './countries';
import { useCountryEntries } from './CountryEntries';

export type CountryOverlayProps = {
  showCountryOverlay: boolean;
  setCountryOverlay: (show: boolean) => void;
  /** The trainer list's reload from its first page. */
  onRefresh: () => void;
  updateCountryCode: (code: string) => void;
};

/** The country filter's entries, with the recent choices applied when it is first shown and after each choice. */
export function useCountryOverlay({
  showCountryOverlay,
  setCountryOverlay,
  onRefresh,
  updateCountryCode,
}: CountryOverlayProps) {
  const [entries, setEntries] = useCountryEntries();
  const created = useRef(false);

  const applyStored = useCallback(() => {
    onLoadCountryCodes((loaded) => {
      if (loaded.status === 'success') setEntries((current) => applyRecentCountries(current, loaded.value));
    });
  }, [setEntries]);

  useEffect(() => {
    if (!showCountryOverlay || created.current) return;
    created.current = true;
    applyStored();
  }, [showCountryOverlay, applyStored]);

  const close = useCallback(() => setCountryOverlay(false), [setCountryOverlay]);

  const choose = useCallback(
    (code: string) => {
      const stored = addRecentCountry(code);
      updateCountryCode(code);
      // Reads the recent list once the choice is in the store; nothing here waits for it.
      void stored.then(
        () => applyStored(),
        () => applyStored(),
      );
      onRefresh();
      setCountryOverlay(false);
    },
    [applyStored, onRefresh, setCountryOverlay, updateCountryCode],
  );

  return { entries, close, choose };
}
