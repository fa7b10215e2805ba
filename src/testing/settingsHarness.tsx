import { fireEventAsync, screen } from '@testing-library/react-native';

import type { MemoryDeviceOptions } from '@/platform/device/memory';
import type { DocumentData } from '@/platform/documentStore/types';
import type { HttpAnswer } from '@/platform/http/types';

import { appScreens, renderApp, settleTabs, storedPlayer } from './appHarness';
import { idle } from './idle';
import { userDocument } from './userDocument';

const SETTING_SCREENS = {
  SettingHome: appScreens.SettingHome,
  LikedTrainerList: appScreens.LikedTrainerList,
  CopiedTrainerCodeList: appScreens.CopiedTrainerCodeList,
  Country: appScreens.Country,
  City: appScreens.City,
  Timezone: appScreens.Timezone,
  Login: appScreens.Login,
  BlockedPlayers: appScreens.BlockedPlayers,
};

/**
 * The app with the stored player (`storedPlayer`, document "doc1") signed in and the settings tab
 * selected. `mine` changes the player's document; `seed` adds other codes.
 */
export async function openSettings(
  options: {
    mine?: DocumentData;
    stored?: Record<string, string>;
    seed?: Record<string, DocumentData>;
    /** The users ids the player blocked, in the player's blocks document. */
    blocked?: string[];
    device?: MemoryDeviceOptions;
    withTrainerList?: boolean;
    /** The settings screen's read of the player's document fails. */
    failRead?: boolean;
    /** The recovery keys the phone holds, by trainer code. */
    recoveryKeys?: Record<string, string>;
    /** The backend's answer when the screen asks for a new recovery key. */
    recoveryAnswer?: HttpAnswer;
  } = {},
) {
  const app = await renderApp({
    screens: { ...SETTING_SCREENS, ...(options.withTrainerList ? { TrainerList: appScreens.TrainerList } : {}) },
    device: options.device,
    recoveryKeys: options.recoveryKeys,
    stored: { userInfo: JSON.stringify(storedPlayer), ...options.stored },
    before: async (s) => {
      s.documents.seed(
        'users',
        storedPlayer.id,
        userDocument(0, {
          uid: storedPlayer.uid,
          trainerName: storedPlayer.trainerName,
          trainerCode: storedPlayer.trainerCode,
          timezone: storedPlayer.timezone,
          countryCode: storedPlayer.countryCode,
          ...options.mine,
        }),
      );
      for (const [id, data] of Object.entries(options.seed ?? {})) s.documents.seed('users', id, data);
      if (options.blocked) s.documents.seed('blocks', 'blocks1', { owner: storedPlayer.id, usersIds: options.blocked });
      await s.auth.auth.signInAnonymously();
      if (options.recoveryAnswer) s.http.answerNext(options.recoveryAnswer);
    },
  });
  await screen.findByTestId('screen-TrainerList');
  await idle();
  if (options.failRead) app.documents.failNext('get');
  await fireEventAsync.press(screen.getByTestId('tab-setting'));
  await settleTabs();
  await screen.findByTestId('screen-SettingHome');
  await idle();
  return app;
}

/** Presses a control and lets the answers arrive. */
export async function press(element: Parameters<typeof fireEventAsync.press>[0]) {
  await fireEventAsync.press(element);
  await idle();
  await settleTabs();
}
