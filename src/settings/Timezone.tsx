import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { SettingStackParamList } from '@/app/routes';
import { t } from '@/i18n';
import { TitleBar, titleBarIcons } from '@/ui/TitleBar';

import { TickList, type TickEntry } from './TickList';
import { usePreferencePicker } from './usePreferencePicker';
import { ZONE_NAMES } from './zones';

type Props = NativeStackScreenProps<SettingStackParamList, 'Timezone'>;

const ZONE_ENTRIES: readonly TickEntry[] = ZONE_NAMES.map((name) => ({ label: name, value: name }));

/** The timezone picker: sets the player's `timezone` to one of the fixed zone names. */
export function Timezone({ navigation, route }: Props) {
  const { selected, choose } = usePreferencePicker(navigation, 'timezone', route.params.id, route.params.tz);
  return (
    <View style={styles.screen} testID="screen-Timezone">
      <TitleBar
        title={t('setting.timezone')}
        left={{
          icon: titleBarIcons.close,
          label: t('common.close'),
          onPress: () => navigation.goBack(),
          testID: 'close',
        }}
      />
      <TickList entries={ZONE_ENTRIES} selected={selected} onChoose={choose} testID="zone" />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#fff' } });
