/*
 * Maps each route to its component through static imports, so loading this module evaluates all
 * the screens. The browser's map exports the same appScreens but fetches every screen except
 * TrainerList on demand.
 */
import { ChargingBalls } from '@/chat/ChargingBalls';
import { ChatDetail } from '@/chat/ChatDetail';
import { ChatRooms } from '@/chat/ChatRooms';
import { EditProfile } from '@/profile/EditProfile';
import { Login } from '@/profile/Login';
import { ProfileHome } from '@/profile/ProfileHome';
import { BlockedPlayers } from '@/settings/BlockedPlayers';
import { City } from '@/settings/City';
import { CopiedTrainerCodeList } from '@/settings/CopiedTrainerCodeList';
import { Country } from '@/settings/Country';
import { LikedTrainerList } from '@/settings/LikedTrainerList';
import { SettingHome } from '@/settings/SettingHome';
import { Timezone } from '@/settings/Timezone';
import { SearchHome } from '@/trainers/SearchHome';
import { TrainerList } from '@/trainers/TrainerList';

import { AuthLoading } from './AuthLoading';
import type { ScreenComponents } from './screenTypes';

/**
 * The shorthand entries make each imported name the route key too; renaming a component without
 * writing its key out breaks the match with ScreenComponents.
 */
export const appScreens: ScreenComponents = {
  AuthLoading,
  Login,
  ChargingBalls,
  TrainerList,
  ChatRooms,
  ChatDetail,
  SearchHome,
  ProfileHome,
  EditProfile,
  SettingHome,
  CopiedTrainerCodeList,
  Country,
  Timezone,
  LikedTrainerList,
  City,
  BlockedPlayers,
};
