import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { blockedIds } from '@/cloud/blocks';
import { fetchTrainers, isShownRecord, type FetchReport, type TrainerRecord } from '@/cloud/trainers';
import type { DocumentSnapshot, Query } from '@/platform/documentStore/types';
import { useBlockedIds } from '@/safety/useBlockedIds';
import { useRequestGenerations } from '@/ui/useRequestGenerations';

/** A page with rows of which none shows: the list does not grow, so the next one is asked for at once. */
const hiddenPage = (records: TrainerRecord[]) =>
  records.length > 0 && records.every((r) => !isShownRecord(r, blockedIds()));

/**
 * Trainer records fetched a page at a time, each page appended. `pageQuery` builds the query
 * for the page after a cursor (none: the first page), or answers null while no page can be
 * asked for; keep it stable. A failed page keeps `loading`, so no further page is asked for
 * until a refresh. `startPage`, when given, may report the very first page instead of a query
 * (one asked for at start-up); it answers whether it did. `settledStart` tells such a page that
 * is answered already, which the first render then draws. The rows of codes the admin removed
 * and of players the player blocked are left out (`trainers`); `setTrainers` changes every row.
 */
export function useTrainerPages(
  pageQuery: (after: DocumentSnapshot | undefined) => Query | null,
  startPage?: (callback: (report: FetchReport) => void) => boolean,
  settledStart?: () => FetchReport | null,
) {
  const [drawnFirst] = useState(() => {
    const report = settledStart?.();
    return report?.status === 'success' ? report : null;
  });
  const [trainers, setTrainers] = useState<TrainerRecord[]>(drawnFirst?.records ?? []);
  // The first page is asked for as soon as the screen can.
  const [loading, setLoading] = useState(!drawnFirst);
  const [isFetching, setIsFetching] = useState(false);

  // Paging state the callbacks read at once, without waiting for a render.
  const paging = useRef({
    lastVisible: drawnFirst?.cursor,
    nextTrainers: drawnFirst?.records ?? [],
    loading: !drawnFirst,
  });
  // A refresh starts a generation: the pages asked for before it are dropped.
  const generations = useRequestGenerations();
  const asked = useRef(false);
  const requestAgain = useRef<() => void>(() => undefined);

  /** Asks for the next page (the first, after a refresh); the state changes come with the answer. */
  const requestPage = useCallback(() => {
    if (!asked.current && drawnFirst) {
      // Drawn already: taken, so that no later list reports it again.
      asked.current = true;
      startPage?.(() => undefined);
      if (!hiddenPage(drawnFirst.records)) return;
    }
    const p = paging.current;
    const query = pageQuery(p.lastVisible);
    if (!query) return;
    p.loading = true;
    setLoading(true);
    const wanted = generations.current();
    const onReport = (report: FetchReport) => {
      if (report.status !== 'success' || !wanted()) return;
      p.loading = false;
      p.lastVisible = report.cursor;
      p.nextTrainers = report.records;
      setLoading(false);
      setIsFetching(false);
      setTrainers((rows) => [...rows, ...report.records]);
      if (hiddenPage(report.records)) requestAgain.current();
    };
    const first = !asked.current;
    asked.current = true;
    if (!(first && startPage?.(onReport))) fetchTrainers(query, onReport);
  }, [pageQuery, startPage, drawnFirst, generations]);

  useEffect(() => {
    requestAgain.current = requestPage;
  }, [requestPage]);

  /** The next page, unless the last one came back empty or a page is on its way. */
  const loadMore = useCallback(() => {
    const p = paging.current;
    if (p.nextTrainers.length > 0 && !p.loading) requestPage();
  }, [requestPage]);

  /** Empties the list and asks for the first page again, whether a page is on its way or not. */
  const refresh = useCallback(() => {
    generations.next();
    paging.current.lastVisible = undefined;
    paging.current.nextTrainers = [];
    setIsFetching(true);
    setTrainers([]);
    requestPage();
  }, [requestPage, generations]);

  const blocked = useBlockedIds();
  const shown = useMemo(() => trainers.filter((r) => isShownRecord(r, blocked)), [trainers, blocked]);
  // Blocks read after the last page came may hide all of it: then the next one is asked for too.
  useEffect(() => {
    const p = paging.current;
    if (asked.current && !p.loading && hiddenPage(p.nextTrainers)) requestPage();
  }, [blocked, requestPage]);

  return { trainers: shown, setTrainers, loading, isFetching, requestPage, loadMore, refresh };
}
