// The web benchmark's baseline: an Expo app on the app's own libraries (resolved from the
// repository's node_modules) with five empty tabs, and nothing else.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Tabs = createBottomTabNavigator();

function Empty({ route }) {
  return <View testID={`baseline-${route.name}`} style={{ flex: 1 }} />;
}

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Tabs.Navigator screenOptions={{ headerShown: false }}>
          {['One', 'Two', 'Three', 'Four', 'Five'].map((name) => (
            <Tabs.Screen key={name} name={name} component={Empty} />
          ))}
        </Tabs.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
