import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { SettingStackParamList } from '@/navigation/routes';
import { t } from '@/i18n';
import { cardRenderer, HostedCopyOverlay } from '@/trainers/HostedCards';
import { RefreshableList } from '@/ui/RefreshableList';
import { TitleBar, titleBarIcons } from '@/ui/TitleBar';

import { useLikedTrainerList } from './useLikedTrainerList';

type Props = NativeStackScreenProps<SettingStackParamList, 'LikedTrainerList'>;

/** The codes the player liked, with the trainer card's copy, votes and chat. */
export function LikedTrainerList({ navigation }: Props) {
  const list = useLikedTrainerList();
  return (
    <View style={styles.screen} testID="screen-LikedTrainerList">
      <TitleBar
        title={t('setting.likedTrainerList')}
        left={{ icon: titleBarIcons.back, label: 'Back', onPress: () => navigation.goBack(), testID: 'back' }}
      />
      <RefreshableList
        testID="liked-list"
        data={list.trainers}
        keyExtractor={(item) => item.id}
        renderItem={cardRenderer(list)}
        refreshing={list.isFetching}
        onRefresh={list.onRefresh}
        onEndReached={list.handleLoadMore}
        // Within one visible length of the end.
        onEndReachedThreshold={1}
        onLayout={list.onLayout}
        onContentSizeChange={list.onContentSizeChange}
        ListFooterComponent={
          list.loading ? <ActivityIndicator style={styles.footer} aria-label={t('common.loading')} /> : null
        }
      />
      <HostedCopyOverlay host={list} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  footer: { marginVertical: 16 },
});
