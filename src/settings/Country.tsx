import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { SettingStackParamList } from '@/navigation/routes';
import { COUNTRY_TABLE } from '@/trainers/countries';

import type { TickEntry } from './TickList';
import { TickPicker } from './TickPicker';

type Props = NativeStackScreenProps<SettingStackParamList, 'Country'>;

/** Every row of the country table, "ZZ" (all countries) included, in table order. */
const COUNTRY_ENTRIES: readonly TickEntry[] = COUNTRY_TABLE.map((row) => ({ label: row.name, value: row.code }));

/** The country picker: sets the player's `countryCode`. */
export function Country({ navigation, route }: Props) {
  return (
    <TickPicker
      navigation={navigation}
      field="countryCode"
      id={route.params.id}
      current={route.params.cc}
      entries={COUNTRY_ENTRIES}
      route="Country"
      listTestID="country"
    />
  );
}
