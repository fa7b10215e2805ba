// In the browser the first bundle holds only the screens a stored player's start opens (start-up
// routing, the trainer list); every other screen is fetched when it first shows, onboarding's as
// soon as the start finds no stored player.
import { TrainerList } from '@/trainers/TrainerList';

import { AuthLoading } from './AuthLoading';
import { lazyScreen } from './lazyScreen';
import type { ScreenComponents } from './screenTypes';
import { loadFormScreens } from './startScreens.web';

export const appScreens: ScreenComponents = {
  AuthLoading,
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
