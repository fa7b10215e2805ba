import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './App';
import { appName } from './appName';

/** Registers the root component under the app name, at once: the phone's host starts it. */
export function registerApp(): void {
  AppRegistry.registerComponent(appName.name, () => App);
  // Expo's native hosts and the web page start the component registered as "main".
  registerRootComponent(App);
}
