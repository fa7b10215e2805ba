import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';

import { services } from '@/platform/services';
import { hasStoredPlayer, loadUserInfo } from '@/store';
import { CenteredSpinner } from '@/ui/CenteredSpinner';

import { resetTo } from '@/navigation/navigate';
import type { RootStackParamList } from '@/navigation/routes';

type Props = NativeStackScreenProps<RootStackParamList, 'AuthLoading'>;

/** Opens the tabs when a player is stored on this phone, onboarding otherwise. */
export function AuthLoading({ navigation }: Props) {
  // Asked as the screen is created, before its first draw.
  const [stored] = useState(loadUserInfo);

  useEffect(() => {
    let open = true;
    void services().device.hideLaunchImage();
    void stored.then((loaded) => {
      if (!open) return;
      resetTo(navigation, hasStoredPlayer(loaded) ? 'Tab' : 'Auth');
    });
    return () => {
      open = false;
    };
  }, [navigation, stored]);

  return (
    <>
      <StatusBar style="auto" />
      <CenteredSpinner testID="auth-loading" />
    </>
  );
}
