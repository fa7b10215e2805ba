import { useCallback, useEffect, useRef, useState } from 'react';

import { likedTrainerPageQuery } from '@/cloud/queries';
import { fetchTrainers, type TrainerRecord } from '@/cloud/trainers';
import type { DocumentSnapshot } from '@/platform/documentStore/types';
import { loadUserInfo } from '@/store';
import { useCopyAndVote } from '@/trainers/useCopyAndVote';
import { useEndInSight } from '@/ui/useEndInSight';

/**
 * The liked list's state: the codes the player liked, newest post first, fifteen at a time,
 * whatever their owners' sharing, with the trainer list's copy and vote flows.
 */
export function useLikedTrainerList() {
  const [me, setMe] = useState<{ id: string; trainerName: string } | null>(null);
  const [trainers, setTrainers] = useState<TrainerRecord[]>([]);
  // The first page is asked for as soon as the player's record is read.
  const [loading, setLoading] = useState(true);
  const [isFetching, setIsFetching] = useState(false);
  const copyAndVote = useCopyAndVote(setTrainers);

  // Paging state the callbacks read at once, without waiting for a render.
  const paging = useRef({
    myId: undefined as string | undefined,
    lastVisible: undefined as DocumentSnapshot | undefined,
    nextTrainers: [] as TrainerRecord[],
    loading: true,
  });
  const generation = useRef(0);

  const requestPage = useCallback(() => {
    const p = paging.current;
    if (!p.myId) return;
    p.loading = true;
    setLoading(true);
    const mine = generation.current;
    fetchTrainers(likedTrainerPageQuery(p.myId, p.lastVisible), (report) => {
      // A failed page keeps `loading`: no further page is asked for until a refresh.
      if (report.status !== 'success' || mine !== generation.current) return;
      p.loading = false;
      p.lastVisible = report.cursor;
      p.nextTrainers = report.records;
      setLoading(false);
      setIsFetching(false);
      setTrainers((rows) => [...rows, ...report.records]);
    });
  }, []);

  /** Near the end: the next page, unless the last one was empty or one is on its way. */
  const handleLoadMore = useCallback(() => {
    const p = paging.current;
    if (p.nextTrainers.length > 0 && !p.loading) requestPage();
  }, [requestPage]);

  const onRefresh = useCallback(() => {
    if (!paging.current.myId) return;
    generation.current += 1;
    paging.current.lastVisible = undefined;
    paging.current.nextTrainers = [];
    setIsFetching(true);
    setTrainers([]);
    requestPage();
  }, [requestPage]);

  // Rows that leave the end in sight are as good as scrolled to the end.
  const { onLayout, onContentSizeChange } = useEndInSight(handleLoadMore);

  useEffect(() => {
    let live = true;
    void loadUserInfo().then((loaded) => {
      if (!live || loaded.status !== 'success') return;
      paging.current.myId = loaded.value.id;
      setMe({ id: loaded.value.id, trainerName: loaded.value.trainerName });
      requestPage();
    });
    return () => {
      live = false;
    };
  }, [requestPage]);

  return {
    me,
    trainers,
    loading,
    isFetching,
    ...copyAndVote,
    handleLoadMore,
    onRefresh,
    onLayout,
    onContentSizeChange,
  };
}
