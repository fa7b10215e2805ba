// The web benchmark's fair floor: an Expo app on the app's own libraries (resolved from the
// repository's node_modules) with its navigators (a stack holding five tabs); the first tab asks
// a plain node:http server for the first page of codes (the app's own SQL on the same SQLite
// file) and draws each as a simple card of texts: what a trainer card must show, nothing more.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Card({ item }) {
  const d = item.data;
  return (
    <View testID={`floor-card-${item.id}`} style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.name}>{`${d.trainerName} (Lvl. ${d.level})`}</Text>
        <Text>{`LIKE ${(d.likedUserIds ?? []).length}`}</Text>
        <Text>{`INVALID ${(d.dislikedUserIds ?? []).length}`}</Text>
      </View>
      <Text>{`${d.countryCode} ${d.city ?? d.timezone}`}</Text>
      {d.message ? <Text>{d.message}</Text> : null}
      <View style={styles.row}>
        <Text style={styles.code}>{d.trainerCode}</Text>
        <Text>COPY</Text>
        <Text>CHAT</Text>
      </View>
    </View>
  );
}

function Codes() {
  const [docs, setDocs] = useState([]);
  useEffect(() => {
    void fetch('/floor/page')
      .then((res) => res.json())
      .then((body) => setDocs(body.docs));
  }, []);
  return <FlatList data={docs} keyExtractor={(item) => item.id} renderItem={Card} initialNumToRender={8} />;
}

function Empty() {
  return <View style={styles.fill} />;
}

function TabScreens() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="One" component={Codes} />
      {['Two', 'Three', 'Four', 'Five'].map((name) => (
        <Tabs.Screen key={name} name={name} component={Empty} />
      ))}
    </Tabs.Navigator>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Tabs" component={TabScreens} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { padding: 12, borderBottomWidth: 1, borderBottomColor: '#ccc' },
  row: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  name: { flex: 1, fontWeight: 'bold' },
  code: { flex: 1, fontSize: 20 },
});

registerRootComponent(App);
