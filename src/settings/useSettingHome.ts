import { useEffect, useRef, useState } from 'react';

import { resetTo, type AppNavigation } from '@/navigation/navigate';
import type { SettingHomeParams } from '@/navigation/routes';
import { ensureBlocksLoaded } from '@/cloud/blocks';
import { signOutPlayer } from '@/cloud/playerSession';
import { loadPreferences, type Preferences } from '@/cloud/preferences';
import { recoveryKeyOf, type RecoveryKeyReport } from '@/cloud/recoveryKey';
import { config } from '@/config';
import { t } from '@/i18n';
import { logger } from '@/log';
import { services } from '@/platform/services';
import { loadUserInfo } from '@/store';
import { showAlert } from '@/ui/alert';
import { showToast } from '@/ui/toast';

const log = logger('settings');

/** The share sheet's title: a fixed text, followed by the store link. */
export const SHARE_TITLE = 'Swapfolk: Meet global friends!';

const NONE: Preferences = { countryCode: '', city: '', timezone: '' };

/** The order in which returned values are looked at: one is taken per return. */
const RETURN_ORDER = ['countryCode', 'timezone', 'city'] as const;

/**
 * The settings screen's state: the player's id and the three preferences as their document
 * held them when the screen was first shown, each replaced by the value a picker returns, and
 * the code's recovery key (the one the phone holds, or a new one when it holds none).
 */
export function useSettingHome(navigation: AppNavigation, params: SettingHomeParams | undefined) {
  const [playerId, setPlayerId] = useState<string | undefined>();
  const [stored, setStored] = useState<Preferences>(NONE);
  const [recoveryKey, setRecoveryKey] = useState<RecoveryKeyReport | { status: 'loading' }>({ status: 'loading' });
  const signingOut = useRef(false);

  useEffect(() => {
    let live = true;
    void loadUserInfo().then(async (loaded) => {
      if (!live || loaded.status !== 'success') return;
      // The record's id is the document's: known even when the document cannot be read now.
      setPlayerId(loaded.value.id);
      // For the lists that leave blocked players out, and the blocked players' own.
      ensureBlocksLoaded(loaded.value.id);
      void recoveryKeyOf(loaded.value.id, loaded.value.trainerCode).then((key) => live && setRecoveryKey(key));
      const report = await loadPreferences(loaded.value.id);
      if (live && report.status === 'success') setStored(report.preferences);
    });
    return () => {
      live = false;
    };
  }, []);

  // When the parameters change, the first of them that differs from before is taken.
  const incoming = { countryCode: params?.countryCode, timezone: params?.timezone, city: params?.city };
  const [previous, setPrevious] = useState(incoming);
  const [returned, setReturned] = useState<Partial<Preferences>>({});
  const changed = RETURN_ORDER.find((field) => incoming[field] !== previous[field]);
  if (changed) {
    setPrevious(incoming);
    const value = incoming[changed];
    if (value !== undefined) setReturned((taken) => ({ ...taken, [changed]: value }));
  }
  const shown: Preferences = { ...stored, ...returned };

  const shareApp = () => {
    const link = config.appStore.appStoreLink;
    services()
      .device.share({ message: `${t('setting.shareMessage')} ${link}`, title: `${SHARE_TITLE} ${link}` })
      .catch((error) => log.warn('the share sheet failed', error));
  };

  const rateApp = () => {
    services()
      .device.openAppStorePage()
      .then(
        (opened) => opened && showToast(t('setting.ratingMessage')),
        (error) => log.warn('the store page did not open', error),
      );
  };

  const copyRecoveryKey = () => {
    if (recoveryKey.status !== 'success') return;
    services()
      .device.copyToClipboard(recoveryKey.key)
      .then(
        () => showToast(t('common.codeCopied')),
        (error) => log.warn('copying the recovery key failed', error),
      );
  };

  const signOut = () => {
    if (signingOut.current) return;
    signingOut.current = true;
    void signOutPlayer(playerId).then((report) => {
      signingOut.current = false;
      if (report.status === 'success') resetTo(navigation, 'AuthLoading');
      else showAlert(t('setting.signOut'), t('setting.signOutFailed'));
    });
  };

  const askSignOut = () =>
    showAlert(t('common.confirm'), t('setting.signOutMessage'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.confirm'), onPress: signOut },
    ]);

  return { playerId: playerId ?? '', shown, recoveryKey, copyRecoveryKey, shareApp, rateApp, askSignOut };
}
