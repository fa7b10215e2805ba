import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';

import { applyVote, createVoteGate, type TrainerRecord } from '@/cloud/trainers';
import { services } from '@/platform/services';
import { bareTrainerCode } from '@/profile/rules';
import { toggleCopiedTrainerCode } from '@/store';

import type { CopyOverlayProps } from './CopyOverlay';

/**
 * What a list of trainer cards does on COPY, LIKE and INVALID, with the copy-completed
 * overlay it owns. Votes change the pressed record in the host's rows.
 */
export function useCopyAndVote(setRows: Dispatch<SetStateAction<TrainerRecord[]>>, myId: string | undefined) {
  const [showCopyOverlay, setShowCopyOverlay] = useState(false);
  const [copiedTrainerCode, setCopiedTrainerCode] = useState('');
  const [targetId, setTargetId] = useState('');

  /** Marks a code copied (or, pressed again, takes the mark away); true flips the card's label. */
  const copyToClipboard = useCallback((_index: number, target: string, trainerCode: string): boolean => {
    void toggleCopiedTrainerCode(trainerCode).then(async ({ copied }) => {
      if (!copied) return;
      setShowCopyOverlay(true);
      // The overlay shows the code once it is on the clipboard.
      await services().device.copyToClipboard(bareTrainerCode(trainerCode));
      setTargetId(target);
      setCopiedTrainerCode(trainerCode);
    });
    return true;
  }, []);

  const setCopyOverlay = useCallback((show: boolean) => {
    setShowCopyOverlay(show);
    if (!show) setCopiedTrainerCode('');
  }, []);

  // One gate for the list: a second press on a card's vote waits for the first to report.
  const [castVote] = useState(() =>
    createVoteGate((votedId, report, voterId) =>
      setRows((rows) => rows.map((r) => (r.id === votedId ? applyVote(r, report, voterId) : r))),
    ),
  );
  const onLikePressed = useCallback(
    (voterId: string, target: string) => {
      castVote('like', voterId, target);
      setCopyOverlay(false);
    },
    [castVote, setCopyOverlay],
  );
  const onDislikePressed = useCallback(
    (voterId: string, target: string) => {
      castVote('dislike', voterId, target);
      setCopyOverlay(false);
    },
    [castVote, setCopyOverlay],
  );

  const overlay: CopyOverlayProps = {
    visible: showCopyOverlay && copiedTrainerCode !== '',
    trainerCode: copiedTrainerCode,
    onLike: () => myId && onLikePressed(myId, targetId),
    onInvalid: () => myId && onDislikePressed(myId, targetId),
    onClose: () => setCopyOverlay(false),
  };

  return {
    showCopyOverlay,
    copiedTrainerCode,
    targetId,
    copyToClipboard,
    setCopyOverlay,
    onLikePressed,
    onDislikePressed,
    overlay,
  };
}
