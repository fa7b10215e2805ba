import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** An empty screen with a spinning activity indicator in its centre. */
export function CenteredSpinner({ testID }: { testID?: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
