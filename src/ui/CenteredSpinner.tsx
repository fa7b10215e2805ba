import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { t } from '@/i18n';

/** An empty screen with a spinning activity indicator in its centre. */
export function CenteredSpinner({ testID }: { testID?: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      <ActivityIndicator size="large" aria-label={t('common.loading')} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
