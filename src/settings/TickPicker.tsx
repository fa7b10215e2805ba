import { StyleSheet, View } from 'react-native';

import type { AppNavigation } from '@/navigation/navigate';
import type { PreferenceField } from '@/cloud/preferences';
import { t } from '@/i18n';
import { TitleBar, titleBarIcons } from '@/ui/TitleBar';

import { TickList, type TickEntry } from './TickList';
import { PICKER_TITLES, usePreferencePicker } from './usePreferencePicker';

type Props = {
  navigation: AppNavigation & { goBack(): void };
  field: PreferenceField;
  /** The player's `users` document id and the current value, from the route. */
  id: string;
  current: string;
  entries: readonly TickEntry[];
  /** The screen is `screen-<route>`; its tick boxes are `<listTestID>-<value>`. */
  route: string;
  listTestID: string;
};

/** A picker screen: its title with a closing cross, and a long list of choices with tick boxes. */
export function TickPicker({ navigation, field, id, current, entries, route, listTestID }: Props) {
  const { selected, choose } = usePreferencePicker(navigation, field, id, current);
  return (
    <View style={styles.screen} testID={`screen-${route}`}>
      <TitleBar
        title={t(PICKER_TITLES[field])}
        left={{
          icon: titleBarIcons.close,
          label: t('common.close'),
          onPress: () => navigation.goBack(),
          testID: 'close',
        }}
      />
      <TickList entries={entries} selected={selected} onChoose={choose} testID={listTestID} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#fff' } });
