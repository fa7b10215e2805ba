// In the browser the first bundle holds only the screen a stored player's start opens (the
// trainer list); every other screen is fetched when it first shows, onboarding's as soon as the
// start finds no stored player. The start-up screen shows only after an account is deleted (the
// first route is chosen before the first draw, ./firstRoute.web.ts).
import { TrainerList } from '@/trainers/TrainerList';

import { lazyScreen } from './lazyScreen';
import type { ScreenComponents } from './screenTypes';
import { loadFormScreens } from './startScreens.web';

export const appScreens: ScreenComponents = {
  AuthLoading: lazyScreen(() => import('./AuthLoading').then((m) => m.AuthLoading)),
  Login: lazyScreen(() => loadFormScreens().then((m) => m.Login)),
  TrainerList,
  ChargingBalls: lazyScreen(() => import('@/chat/ChargingBalls').then((m) => m.ChargingBalls)),
  ChatRooms: lazyScreen(() => import('@/chat/ChatRooms').then((m) => m.ChatRooms)),
  ChatDetail: lazyScreen(() => import('@/chat/ChatDetail').then((m) => m.ChatDetail)),
  SearchHome: lazyScreen(() => import('@/trainers/SearchHome').then((m) => m.SearchHome)),
  ProfileHome: lazyScreen(() => import('@/profile/ProfileHome').then((m) => m.ProfileHome)),
  EditProfile: lazyScreen(() => loadFormScreens().then((m) => m.EditProfile)),
  SettingHome: lazyScreen(() => import('@/settings/SettingHome').then((m) => m.SettingHome)),
  CopiedTrainerCodeList: lazyScreen(() =>
    import('@/settings/CopiedTrainerCodeList').then((m) => m.CopiedTrainerCodeList),
  ),
  Country: lazyScreen(() => import('@/settings/Country').then((m) => m.Country)),
  Timezone: lazyScreen(() => import('@/settings/Timezone').then((m) => m.Timezone)),
  LikedTrainerList: lazyScreen(() => import('@/settings/LikedTrainerList').then((m) => m.LikedTrainerList)),
  City: lazyScreen(() => import('@/settings/City').then((m) => m.City)),
  BlockedPlayers: lazyScreen(() => import('@/settings/BlockedPlayers').then((m) => m.BlockedPlayers)),
};
