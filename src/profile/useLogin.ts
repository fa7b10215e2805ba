import { useEffect, useRef, useState } from 'react';

import { COLLECTIONS } from '@/cloud/model';
import { usersWithTrainerCode } from '@/cloud/queries';
import { resetTo, type AppNavigation } from '@/app/navigation';
import { serverTimestamp } from '@/platform/documentStore/fieldValues';
import { services } from '@/platform/services';
import { onSaveUserInfo, type UserInfo } from '@/store';
import { useSpamKeywords } from '@/ui/useSpamKeywords';

import { setupPushNotification } from './pushRegistration';
import { checkProfile, showProfileProblem, trimmedTrainerName, type ProfileValues } from './rules';

const EMPTY: ProfileValues = { trainerName: '', trainerCode: '', level: '', message: '' };
/** A phone that names no region is listed under "all countries". */
const UNKNOWN_COUNTRY = 'ZZ';

/**
 * Onboarding's state: the profile form, the busy flag, and the "Start" press that signs in,
 * publishes the code (or takes over the document that holds it) and opens the tabs.
 */
export function useLogin(navigation: AppNavigation) {
  const [values, setValues] = useState<ProfileValues>(EMPTY);
  const [busy, setBusy] = useState(false);
  const creating = useRef(false);
  const ipAddress = useRef<string | null>(null);
  const spam = useSpamKeywords();

  useEffect(() => {
    let open = true;
    services()
      .device.networkState()
      .then((state) => {
        console.log('network', state.type, state.isConnected);
        if (open) ipAddress.current = state.ipAddress;
      })
      .catch((error) => console.warn('network information failed', error));
    return () => {
      open = false;
    };
  }, []);

  const stopBusy = () => {
    creating.current = false;
    setBusy(false);
  };

  const enterTabs = (userInfo: UserInfo) => {
    onSaveUserInfo(userInfo);
    setupPushNotification(userInfo.id);
    resetTo(navigation, 'Tab');
  };

  const publish = async (accountId: string, typed: ProfileValues) => {
    const { device, documentStore: store } = services();
    const timezone = device.timeZone() ?? 'UTC';
    const countryCode = device.countryCode() ?? UNKNOWN_COUNTRY;
    let found;
    try {
      found = await usersWithTrainerCode(store, typed.trainerCode);
    } catch (error) {
      console.warn('looking up the trainer code failed', error);
      setBusy(false);
      return;
    }
    const oldest = found.docs[0];
    if (oldest) {
      store
        .update(COLLECTIONS.users, oldest.id, {
          trainerName: typed.trainerName,
          level: typed.level,
          message: typed.message,
          status: null,
          ipAddress: ipAddress.current,
        })
        .catch((error) => console.warn('taking the code over was not stored', error));
      const balls = oldest.get('balls');
      const uid = oldest.get('uid');
      enterTabs({
        id: oldest.id,
        uid: typeof uid === 'string' ? uid : accountId,
        trainerName: typed.trainerName,
        trainerCode: typed.trainerCode,
        level: typed.level,
        message: typed.message,
        timezone,
        countryCode,
        balls: typeof balls === 'number' ? balls : 0,
      });
      return;
    }
    if (creating.current) return;
    creating.current = true;
    const trainerName = trimmedTrainerName(typed.trainerName);
    try {
      const id = await store.add(COLLECTIONS.users, {
        uid: accountId,
        createdAt: serverTimestamp(),
        date: serverTimestamp(),
        timezone,
        countryCode,
        trainerName,
        trainerCode: typed.trainerCode,
        level: typed.level,
        message: typed.message,
        status: null,
        balls: 3,
        ipAddress: ipAddress.current,
      });
      enterTabs({
        id,
        uid: accountId,
        trainerName,
        trainerCode: typed.trainerCode,
        level: typed.level,
        message: typed.message,
        timezone,
        countryCode,
        balls: 3,
      });
    } catch (error) {
      console.warn('publishing the code failed', error);
      stopBusy();
    }
  };

  const start = () => {
    const check = checkProfile(values, 'onboarding', spam.keywords());
    if (!check.ok) {
      showProfileProblem(check);
      return;
    }
    setBusy(true);
    const typed = values;
    services()
      .auth.signInAnonymously()
      .then(
        (user) => {
          if (!user?.uid) {
            stopBusy();
            return;
          }
          void publish(user.uid, typed);
        },
        (error) => {
          console.warn('anonymous sign-in failed', error);
          setBusy(false);
        },
      );
  };

  return { values, setValues, busy, start };
}
