import { registerRootComponent } from 'expo';

// First, before the screens' code is evaluated: language, local store and platform services
// are ready before the first draw.
import '@/app/boot';

import { AppRegistry } from 'react-native';

import App from '@/app/App';
import { appName } from '@/app/appName';

AppRegistry.registerComponent(appName.name, () => App);
// Expo's native hosts and the web page start the component registered as "main".
registerRootComponent(App);
