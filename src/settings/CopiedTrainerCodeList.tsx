/*
 * Lists the trainer codes from useCopiedTrainerCodes as plain text rows under a title bar with a
 * back button, in the order the hook gives them.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { SettingStackParamList } from '@/navigation/routes';
import { t } from '@/i18n';
import { layout } from '@/ui/ContentColumn';
import { TitleBar, titleBarIcons } from '@/ui/TitleBar';

import { useCopiedTrainerCodes } from './useCopiedTrainerCodes';

type Props = NativeStackScreenProps<SettingStackParamList, 'CopiedTrainerCodeList'>;

/** The codes copied on this phone, the one copied last first. */
export function CopiedTrainerCodeList({ navigation }: Props) {
  const codes = useCopiedTrainerCodes();
  // The key joins the index and the code, so a code that appears twice still gives two keys, such
  // as "0 1111 2222 3333" and "1 1111 2222 3333". The cost is that a new code at the front shifts
  // the index of the others and their rows mount again. `selectable` lets the player select a code
  // and copy it from here.
  return (
    <View style={styles.screen} testID="screen-CopiedTrainerCodeList">
      <TitleBar
        title={t('setting.copiedTrainerCodeList')}
        left={{ icon: titleBarIcons.back, label: 'Back', onPress: () => navigation.goBack(), testID: 'back' }}
      />
      <FlatList
        testID="copied-list"
        data={codes}
        contentContainerStyle={layout.column}
        keyExtractor={(code, index) => `${index} ${code}`}
        renderItem={({ item }) => (
          <Text style={styles.row} testID="copied-code" selectable>
            {item}
          </Text>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  row: {
    fontSize: 18,
    color: '#111',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
});
