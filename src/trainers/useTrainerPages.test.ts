/*
 * Checks how `useTrainerPages` treats a first page requested before the hook mounts. Each case
 * renders the hook with a stubbed start-up page, looks at the first render, then requests a page
 * and looks at the rows again.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { FetchReport, TrainerRecord } from '@/cloud/trainers';
import type { DocumentSnapshot, Query } from '@/platform/documentStore/types';

import { useTrainerPages } from './useTrainerPages';

const record = (id: string) => ({ id, trainerName: id }) as TrainerRecord;
const firstPage: FetchReport = {
  status: 'success',
  records: [record('a'), record('b')],
  cursor: { id: 'b' } as DocumentSnapshot,
};

describe('a first page asked for at start-up', () => {
  it.each([
    [
      'answered before the list shows: drawn by its first render, taken, not appended again',
      firstPage,
      ['a', 'b'],
      false,
      ['a', 'b'],
    ],
    ['not answered yet: the list waits for it', null, [], true, []],
    [
      'answered with a failure: the list waits, as for any failed page',
      { status: 'Error getting document' },
      [],
      true,
      [],
    ],
  ] as const)('%s', (_, settled, drawn, loading, afterRequest) => {
    // Returns `true` even when nothing is settled, so the hook leaves the first page to it and
    // runs no query.
    const take = jest.fn((callback: (r: FetchReport) => void) => {
      if (settled) callback(settled as FetchReport);
      return true;
    });
    const pageQuery = jest.fn((_after: DocumentSnapshot | undefined) => ({}) as Query);
    const { result } = renderHook(() => useTrainerPages(pageQuery, take, () => settled as FetchReport | null));
    expect(result.current.trainers.map((r) => r.id)).toEqual(drawn);
    expect(result.current.loading).toBe(loading);
    act(() => result.current.requestPage());
    // In the drawn case this one call gets an empty callback, which keeps the rows from becoming
    // a, b, a, b.
    expect(take).toHaveBeenCalledTimes(1);
    expect(result.current.trainers.map((r) => r.id)).toEqual(afterRequest);
  });
});
