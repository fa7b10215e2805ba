import { FlatList, RefreshControl } from 'react-native';

import type { RefreshableListProps } from './refreshableListTypes';

export type { RefreshableListProps } from './refreshableListTypes';

/** A list the player refreshes by pulling it down: the system's refresh control. */
export function RefreshableList<T>({ refreshing, onRefresh, ref, ...list }: RefreshableListProps<T>) {
  return (
    <FlatList ref={ref} {...list} refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />} />
  );
}
