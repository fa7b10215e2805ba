import type { Ref } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, type FlatListProps } from 'react-native';

import type { TrainerRecord } from '@/cloud/trainers';
import { t } from '@/i18n';
import { layout } from '@/ui/ContentColumn';
import { RefreshableList } from '@/ui/RefreshableList';

import { CopyOverlay } from './listOverlays';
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

/** What each screen sets on its own list: all but the rows, the spinner under them and the refresh. */
type ListProps = Omit<
  FlatListProps<TrainerRecord>,
  'data' | 'keyExtractor' | 'renderItem' | 'ListFooterComponent' | 'refreshControl' | 'refreshing' | 'onRefresh'
>;

export type TrainerCardListProps = ListProps & {
  host: CardHost;
  trainers: TrainerRecord[];
  /** The spinner under the last card shows while true. */
  loading: boolean;
  spinnerTestID?: string;
  /** A list the player can refresh: by a pull, or in a browser with the refresh button. */
  refresh?: { refreshing: boolean; onRefresh: () => void };
  ref?: Ref<FlatList<TrainerRecord>>;
};

/** A screen's trainer cards, with the spinner under them and the host's copy-completed overlay. */
export function TrainerCardList({ host, trainers, loading, spinnerTestID, refresh, ...list }: TrainerCardListProps) {
  const rows = {
    ...list,
    // The list scrolls across the whole window; its cards stay in the content column.
    contentContainerStyle: [layout.column, list.contentContainerStyle],
    data: trainers,
    keyExtractor,
    renderItem: ({ item, index }: { item: TrainerRecord; index: number }) => (
      <TrainerCard
        item={item}
        index={index}
        myId={host.me?.id ?? ''}
        myTrainerName={host.me?.trainerName ?? ''}
        copyToClipboard={host.copyToClipboard}
        onLikePressed={host.onLikePressed}
        onDislikePressed={host.onDislikePressed}
      />
    ),
    ListFooterComponent: loading ? (
      <ActivityIndicator testID={spinnerTestID} style={styles.footer} aria-label={t('common.loading')} />
    ) : null,
  };
  return (
    <>
      {refresh ? (
        <RefreshableList {...rows} refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} />
      ) : (
        <FlatList {...rows} />
      )}
      <HostedCopyOverlay host={host} trainers={trainers} />
    </>
  );
}

const keyExtractor = (item: TrainerRecord) => item.id;

// In the browser the report and block flows are fetched when first asked for.
const safety = () => import('@/safety/reportAndBlock');

/** The host's copy-completed overlay: it votes on the code copied last, or reports or blocks its player. */
function HostedCopyOverlay({ host, trainers }: { host: CardHost; trainers: TrainerRecord[] }) {
  const { me, targetId } = host;
  const other = me && targetId && targetId !== me.id ? me : null;
  const name = trainers.find((r) => r.id === targetId)?.trainerName ?? '';
  const then = (act: (flows: Awaited<ReturnType<typeof safety>>, myId: string) => void) => () => {
    host.setCopyOverlay(false);
    if (other) void safety().then((flows) => act(flows, other.id));
  };
  return (
    <CopyOverlay
      visible={host.showCopyOverlay && host.copiedTrainerCode !== ''}
      trainerCode={host.copiedTrainerCode}
      onLike={() => me && host.onLikePressed(me.id, host.targetId, host.index)}
      onInvalid={() => me && host.onDislikePressed(me.id, host.targetId, host.index)}
      onClose={() => host.setCopyOverlay(false)}
      onReport={other ? then((f, myId) => f.askReport(myId, { kind: 'code', usersId: targetId })) : undefined}
      onBlock={other ? then((f, myId) => f.askBlock(myId, { id: targetId, name })) : undefined}
    />
  );
}

const styles = StyleSheet.create({
  footer: { marginVertical: 16 },
});
