import { useCallback, useEffect, useRef, useState } from 'react';

import { likedTrainerPageQuery } from '@/cloud/queries';
import type { DocumentSnapshot } from '@/platform/documentStore/types';
import { loadUserInfo } from '@/store';
import { useCopyAndVote } from '@/trainers/useCopyAndVote';
import { useTrainerPages } from '@/trainers/useTrainerPages';
import { useEndInSight } from '@/ui/useEndInSight';

/**
 * The liked list's state: the codes the player liked, newest post first, fifteen at a time,
 * whatever their owners' sharing, with the trainer list's copy and vote flows.
 */
export function useLikedTrainerList() {
  const [me, setMe] = useState<{ id: string; trainerName: string } | null>(null);
  // Read by the page query at once, without waiting for a render.
  const myId = useRef<string | undefined>(undefined);
  const pageQuery = useCallback(
    (after: DocumentSnapshot | undefined) => (myId.current ? likedTrainerPageQuery(myId.current, after) : null),
    [],
  );
  const pages = useTrainerPages(pageQuery);
  const { requestPage, loadMore } = pages;
  const copyAndVote = useCopyAndVote(pages.setTrainers);

  // Rows that leave the end in sight are as good as scrolled to the end.
  const { onLayout, onContentSizeChange } = useEndInSight(loadMore);

  useEffect(() => {
    let live = true;
    void loadUserInfo().then((loaded) => {
      if (!live || loaded.status !== 'success') return;
      myId.current = loaded.value.id;
      setMe({ id: loaded.value.id, trainerName: loaded.value.trainerName });
      requestPage();
    });
    return () => {
      live = false;
    };
  }, [requestPage]);

  return {
    me,
    trainers: pages.trainers,
    loading: pages.loading,
    isFetching: pages.isFetching,
    ...copyAndVote,
    handleLoadMore: loadMore,
    onRefresh: () => {
      // Without a player there is nothing to refresh.
      if (myId.current) pages.refresh();
    },
    onLayout,
    onContentSizeChange,
  };
}
