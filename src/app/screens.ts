import type { ComponentType } from 'react';

import { ChatDetail } from '@/chat/ChatDetail';
import { Login } from '@/profile/Login';
import { TrainerList } from '@/trainers/TrainerList';

import { AuthLoading } from './AuthLoading';
import { routeNameScreen } from './RouteNameScreen';

/** The component of each route; `TrainerList` is the screen of tab 1. */
export type ScreenComponents = {
  AuthLoading: ComponentType<any>;
  Login: ComponentType<any>;
  ChargingBalls: ComponentType<any>;
  TrainerList: ComponentType<any>;
  ChatRooms: ComponentType<any>;
  ChatDetail: ComponentType<any>;
  SearchHome: ComponentType<any>;
  ProfileHome: ComponentType<any>;
  EditProfile: ComponentType<any>;
  SettingHome: ComponentType<any>;
  CopiedTrainerCodeList: ComponentType<any>;
  Country: ComponentType<any>;
  Timezone: ComponentType<any>;
  LikedTrainerList: ComponentType<any>;
  City: ComponentType<any>;
};

export const appScreens: ScreenComponents = {
  AuthLoading,
  Login,
  ChargingBalls: routeNameScreen('ChargingBalls'),
  TrainerList,
  ChatRooms: routeNameScreen('ChatRooms'),
  ChatDetail,
  SearchHome: routeNameScreen('SearchHome'),
  ProfileHome: routeNameScreen('ProfileHome'),
  EditProfile: routeNameScreen('EditProfile'),
  SettingHome: routeNameScreen('SettingHome'),
  CopiedTrainerCodeList: routeNameScreen('CopiedTrainerCodeList'),
  Country: routeNameScreen('Country'),
  Timezone: routeNameScreen('Timezone'),
  LikedTrainerList: routeNameScreen('LikedTrainerList'),
  City: routeNameScreen('City'),
};
