/*
 * Ties every route name to the props its component must accept, using the navigators' parameter
 * lists. Both the phone's and the browser's appScreens are declared as ScreenComponents, so the
 * two maps must cover the same routes. A route added here has to be added to both before they
 * compile.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type {
  AuthStackParamList,
  ChatDetailProps,
  ChatStackParamList,
  ProfileStackParamList,
  RootStackParamList,
  SearchStackParamList,
  SettingStackParamList,
  TabParamList,
} from '@/navigation/routes';

/**
 * Name is limited to the keys of List, so pairing a route with a stack that doesn't have it fails
 * to compile.
 */
type StackProps<List extends ParamListBase, Name extends keyof List> = NativeStackScreenProps<List, Name>;
/** The screen of a stack route: it is given that stack's navigation and the route's parameters. */
type StackScreen<List extends ParamListBase, Name extends keyof List> = ComponentType<StackProps<List, Name>>;

/** The component of each route; `TrainerList` is the screen of tab 1. A screen on two stacks takes the props of either. */
export type ScreenComponents = {
  AuthLoading: StackScreen<RootStackParamList, 'AuthLoading'>;
  Login: StackScreen<AuthStackParamList, 'Login'>;
  /**
   * The union sits inside ComponentType, so one component must handle the props of both stacks; it
   * can use only what they share until it narrows them.
   */
  ChargingBalls: ComponentType<
    StackProps<RootStackParamList, 'ChargingBalls'> | StackProps<ChatStackParamList, 'ChargingBalls'>
  >;
  /**
   * The route name is the wide string, which leaves the component untied to one particular tab
   * name.
   */
  TrainerList: ComponentType<BottomTabScreenProps<TabParamList, string>>;
  ChatRooms: StackScreen<ChatStackParamList, 'ChatRooms'>;
  ChatDetail: ComponentType<ChatDetailProps>;
  SearchHome: StackScreen<SearchStackParamList, 'SearchHome'>;
  ProfileHome: StackScreen<ProfileStackParamList, 'ProfileHome'>;
  EditProfile: StackScreen<ProfileStackParamList, 'EditProfile'>;
  SettingHome: StackScreen<SettingStackParamList, 'SettingHome'>;
  CopiedTrainerCodeList: StackScreen<SettingStackParamList, 'CopiedTrainerCodeList'>;
  Country: StackScreen<SettingStackParamList, 'Country'>;
  Timezone: StackScreen<SettingStackParamList, 'Timezone'>;
  LikedTrainerList: StackScreen<SettingStackParamList, 'LikedTrainerList'>;
  City: StackScreen<SettingStackParamList, 'City'>;
  BlockedPlayers: StackScreen<SettingStackParamList, 'BlockedPlayers'>;
};
