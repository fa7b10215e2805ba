import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The plain screen a route shows until its own screen is built: the route's name. */
export function routeNameScreen(name: string) {
  function RouteNameScreen() {
    const insets = useSafeAreaInsets();
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]} testID={`screen-${name}`}>
        <Text role="heading" style={styles.name}>
          {name}
        </Text>
      </View>
    );
  }
  RouteNameScreen.displayName = `RouteNameScreen(${name})`;
  return RouteNameScreen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  name: { fontSize: 18, color: '#333' },
});
