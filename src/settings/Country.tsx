import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { SettingStackParamList } from '@/app/routes';
import { t } from '@/i18n';
import { COUNTRY_TABLE } from '@/trainers/countries';
import { TitleBar, titleBarIcons } from '@/ui/TitleBar';

import { TickList, type TickEntry } from './TickList';
import { usePreferencePicker } from './usePreferencePicker';

type Props = NativeStackScreenProps<SettingStackParamList, 'Country'>;

/** Every row of the country table, "ZZ" (all countries) included, in table order. */
export const COUNTRY_ENTRIES: readonly TickEntry[] = COUNTRY_TABLE.map((row) => ({ label: row.name, value: row.code }));

/** The country picker: sets the player's `countryCode`. */
export function Country({ navigation, route }: Props) {
  const { selected, choose } = usePreferencePicker(navigation, 'countryCode', route.params.id, route.params.cc);
  return (
    <View style={styles.screen} testID="screen-Country">
      <TitleBar
        title={t('setting.country')}
        left={{
          icon: titleBarIcons.close,
          label: t('common.close'),
          onPress: () => navigation.goBack(),
          testID: 'close',
        }}
      />
      <TickList entries={COUNTRY_ENTRIES} selected={selected} onChoose={choose} testID="country" />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#fff' } });
