import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';

import { applyVote, createVoteGate, isFailedVote, type TrainerRecord } from '@/cloud/trainers';
import { t } from '@/i18n';
import { services } from '@/platform/services';
import { bareTrainerCode } from '@/profile/codeText';
import { toggleCopiedTrainerCode } from '@/store';
import { showToast } from '@/ui/toast';

/**
 * The copy and vote flows of a screen that lists trainer cards, with the state of its
 * copy-completed overlay. Votes change the pressed record in `setTrainers`' list.
 */
export function useCopyAndVote(setTrainers: Dispatch<SetStateAction<TrainerRecord[]>>) {
  const [showCopyOverlay, setShowCopyOverlay] = useState(false);
  const [copiedTrainerCode, setCopiedTrainerCode] = useState('');
  const [targetId, setTargetId] = useState('');
  const [index, setIndex] = useState(-1);

  /** Copies a code not yet copied (and opens the overlay), or takes the mark of a copied one away. */
  const copyToClipboard = useCallback((row: number, target: string, trainerCode: string): boolean => {
    void toggleCopiedTrainerCode(trainerCode).then(async ({ copied }) => {
      if (!copied) return;
      setShowCopyOverlay(true);
      await services().device.copyToClipboard(bareTrainerCode(trainerCode));
      setIndex(row);
      setTargetId(target);
      setCopiedTrainerCode(trainerCode);
    });
    // The card flips COPY / COPIED on every press.
    return true;
  }, []);

  const setCopyOverlay = useCallback((show: boolean) => {
    setShowCopyOverlay(show);
    if (!show) setCopiedTrainerCode('');
  }, []);

  // One gate for the screen: a second press on a card's vote waits for the first to report.
  const [castVote] = useState(() =>
    createVoteGate((votedId, report, voterId) => {
      if (isFailedVote(report)) showToast(t('trainer.voteFailed'));
      setTrainers((rows) => rows.map((r) => (r.id === votedId ? applyVote(r, report, voterId) : r)));
    }),
  );
  const onLikePressed = useCallback(
    (myId: string, target: string) => {
      castVote('like', myId, target);
      setCopyOverlay(false);
    },
    [castVote, setCopyOverlay],
  );
  const onDislikePressed = useCallback(
    (myId: string, target: string) => {
      castVote('dislike', myId, target);
      setCopyOverlay(false);
    },
    [castVote, setCopyOverlay],
  );

  return {
    showCopyOverlay,
    copiedTrainerCode,
    targetId,
    /** The row of the code copied last. */
    index,
    copyToClipboard,
    setCopyOverlay,
    onLikePressed,
    onDislikePressed,
  };
}
