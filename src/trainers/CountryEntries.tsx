import { createContext, useContext, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';

import { COUNTRY_TABLE, entriesFromTable, type CountryEntry } from './countries';

type EntriesState = [CountryEntry[], Dispatch<SetStateAction<CountryEntry[]>>];

const RunEntries = createContext<EntriesState | null>(null);

const fromTable = () => entriesFromTable(COUNTRY_TABLE);

/**
 * Holds the country filter's entry list for the whole run of the app: it is built once from
 * the table and keeps every change, however often the trainer list is built again.
 */
export function CountryEntriesProvider({ children }: { children: ReactNode }) {
  const state = useState(fromTable);
  return <RunEntries.Provider value={state}>{children}</RunEntries.Provider>;
}

/** The run's entry list; outside a provider, one that lives as long as the caller. */
export function useCountryEntries(): EntriesState {
  const own = useState(fromTable);
  return useContext(RunEntries) ?? own;
}
