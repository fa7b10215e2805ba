/*
 * Binds the shared tick picker to the timezone field: the player's id and current zone come in as
 * route parameters, the rest is fixed here.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { SettingStackParamList } from '@/navigation/routes';

import type { TickEntry } from './TickList';
import { TickPicker } from './TickPicker';
import { ZONE_NAMES } from './zones';

type Props = NativeStackScreenProps<SettingStackParamList, 'Timezone'>;

/**
 * Built once when the module loads, so renders share one array; the zone name serves as both label
 * and value.
 */
const ZONE_ENTRIES: readonly TickEntry[] = ZONE_NAMES.map((name) => ({ label: name, value: name }));

/** The timezone picker: sets the player's `timezone` to one of the fixed zone names. */
export function Timezone({ navigation, route }: Props) {
  return (
    <TickPicker
      navigation={navigation}
      field="timezone"
      id={route.params.id}
      current={route.params.tz}
      entries={ZONE_ENTRIES}
      route="Timezone"
      listTestID="zone"
    />
  );
}
