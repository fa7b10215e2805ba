import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { SettingStackParamList } from '@/app/routes';
import { t } from '@/i18n';
import { CopyOverlay } from '@/trainers/CopyOverlay';
import { TrainerCard } from '@/trainers/TrainerCard';
import { RefreshableList } from '@/ui/RefreshableList';
import { TitleBar, titleBarIcons } from '@/ui/TitleBar';

import { useLikedTrainerList } from './useLikedTrainerList';

type Props = NativeStackScreenProps<SettingStackParamList, 'LikedTrainerList'>;

/** The codes the player liked, with the trainer card's copy, votes and chat. */
export function LikedTrainerList({ navigation }: Props) {
  const list = useLikedTrainerList();
  const me = list.me;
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
        renderItem={({ item, index }) => (
          <TrainerCard
            item={item}
            index={index}
            myId={me?.id ?? ''}
            myTrainerName={me?.trainerName ?? ''}
            copyToClipboard={list.copyToClipboard}
            onLikePressed={list.onLikePressed}
            onDislikePressed={list.onDislikePressed}
          />
        )}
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
      <CopyOverlay
        visible={list.showCopyOverlay && list.copiedTrainerCode !== ''}
        trainerCode={list.copiedTrainerCode}
        onLike={() => me && list.onLikePressed(me.id, list.targetId)}
        onInvalid={() => me && list.onDislikePressed(me.id, list.targetId)}
        onClose={() => list.setCopyOverlay(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  footer: { marginVertical: 16 },
});
