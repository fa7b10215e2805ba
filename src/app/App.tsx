import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { isLanguageReady, languageReady } from '@/i18n';
import { CountryEntriesProvider } from '@/trainers/CountryEntries';
import { AdStandInHost } from '@/ui/AdStandInHost';
import { AlertHost } from '@/ui/AlertHost';
import { DialogBackground } from '@/ui/DialogModal';
import { ToastHost } from '@/ui/ToastHost';

import { appName } from './appName';
import { AppNavigator } from './AppNavigator';
import { ChatNotificationBanner } from './chatBanner';
import { useFirstRoute } from './firstRoute';
import { initialSafeArea } from './safeArea';
import type { RootStackParamList } from '@/navigation/routes';
import { followScreenFocus } from './ScreenFrame';
import { appScreens } from './screens';
import type { ScreenComponents } from './screenTypes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The root component: safe-area insets, the state kept for the whole run (the country filter's
 * entries), the navigation map (behind any dialog), and the alert and toast layers.
 */
export default function App({ screens = appScreens }: { screens?: ScreenComponents }) {
  // In the browser the chosen language's table may still be on its way: nothing is drawn before it.
  const [ready, setReady] = useState(isLanguageReady);
  useEffect(() => {
    if (!ready) void languageReady().then(() => setReady(true));
  }, [ready]);
  const firstRoute = useFirstRoute();
  const [safeArea] = useState(initialSafeArea);
  if (!ready || !firstRoute) return null;
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <CountryEntriesProvider>
        <DialogBackground>
          <NavigationContainer
            ref={navigationRef}
            documentTitle={{ formatter: () => appName.displayName }}
            onStateChange={followScreenFocus}
          >
            <AppNavigator screens={screens} firstRoute={firstRoute} />
          </NavigationContainer>
          <ChatNotificationBanner navigation={navigationRef} />
        </DialogBackground>
      </CountryEntriesProvider>
      <ToastHost navigation={navigationRef} />
      <AlertHost />
      <AdStandInHost />
    </SafeAreaProvider>
  );
}
