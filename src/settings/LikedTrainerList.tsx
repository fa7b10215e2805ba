/*
 * Shows the liked trainers by joining useLikedTrainerList to the shared TrainerCardList. The hook
 * supplies the data, the refresh and the loading of more, while this screen adds only the title
 * bar and the wiring.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { SettingStackParamList } from '@/navigation/routes';
import { t } from '@/i18n';
import { TrainerCardList } from '@/trainers/TrainerCardList';
import { TitleBar, titleBarIcons } from '@/ui/TitleBar';

import { useLikedTrainerList } from './useLikedTrainerList';

type Props = NativeStackScreenProps<SettingStackParamList, 'LikedTrainerList'>;

/** The codes the player liked, with the trainer card's copy, votes and chat. */
export function LikedTrainerList({ navigation }: Props) {
  // The whole result is also passed as `host`, so what the hook returns must satisfy both that
  // prop of TrainerCardList and the single props below. `loading` and `isFetching` are separate
  // flags: the second one drives the refresh spinner.
  const list = useLikedTrainerList();
  return (
    <View style={styles.screen} testID="screen-LikedTrainerList">
      <TitleBar
        title={t('setting.likedTrainerList')}
        left={{ icon: titleBarIcons.back, label: 'Back', onPress: () => navigation.goBack(), testID: 'back' }}
      />
      <TrainerCardList
        testID="liked-list"
        host={list}
        trainers={list.trainers}
        loading={list.loading}
        refresh={{ refreshing: list.isFetching, onRefresh: list.onRefresh }}
        onEndReached={list.handleLoadMore}
        // Within one visible length of the end.
        onEndReachedThreshold={1}
        onLayout={list.onLayout}
        onContentSizeChange={list.onContentSizeChange}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
});
