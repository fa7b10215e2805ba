import type { Ref } from 'react';
import type { FlatList, FlatListProps } from 'react-native';

export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh'> & {
  /** Shows the refresh indicator while true. */
  refreshing: boolean;
  /** Called when the player asks for fresh rows (a pull, or the refresh control). */
  onRefresh: () => void;
  ref?: Ref<FlatList<T>>;
};
