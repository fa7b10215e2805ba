import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from '@/app/App';
import { appName } from '@/app/appName';
import { startApp } from '@/app/start';

// Language, local store and platform services are ready before the first draw.
startApp();

AppRegistry.registerComponent(appName.name, () => App);
// Expo's native hosts and the web page start the component registered as "main".
registerRootComponent(App);
