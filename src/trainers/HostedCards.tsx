import type { ListRenderItem } from 'react-native';

import type { TrainerRecord } from '@/cloud/trainers';

import { CopyOverlay } from './CopyOverlay';
import { TrainerCard, type TrainerCardProps } from './TrainerCard';

/** What a screen that lists trainer cards hands to its cards and its copy-completed overlay. */
export type CardHost = {
  me: { id: string; trainerName: string } | null;
  copyToClipboard: TrainerCardProps['copyToClipboard'];
  onLikePressed: TrainerCardProps['onLikePressed'];
  onDislikePressed: TrainerCardProps['onDislikePressed'];
  showCopyOverlay: boolean;
  copiedTrainerCode: string;
  targetId: string;
  index: number;
  setCopyOverlay: (show: boolean) => void;
};

/** Draws a row of the host's list as a trainer card. */
export function cardRenderer(host: CardHost): ListRenderItem<TrainerRecord> {
  function renderCard({ item, index }: { item: TrainerRecord; index: number }) {
    return (
      <TrainerCard
        item={item}
        index={index}
        myId={host.me?.id ?? ''}
        myTrainerName={host.me?.trainerName ?? ''}
        copyToClipboard={host.copyToClipboard}
        onLikePressed={host.onLikePressed}
        onDislikePressed={host.onDislikePressed}
      />
    );
  }
  return renderCard;
}

/** The host's copy-completed overlay: it votes on the code copied last. */
export function HostedCopyOverlay({ host }: { host: CardHost }) {
  const { me } = host;
  return (
    <CopyOverlay
      visible={host.showCopyOverlay && host.copiedTrainerCode !== ''}
      trainerCode={host.copiedTrainerCode}
      onLike={() => me && host.onLikePressed(me.id, host.targetId, host.index)}
      onInvalid={() => me && host.onDislikePressed(me.id, host.targetId, host.index)}
      onClose={() => host.setCopyOverlay(false)}
    />
  );
}
