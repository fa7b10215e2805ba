import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type ChatDetailParams = {
  /** The player's `users` document id. */
  myId: string;
  myTrainerName: string;
  /** The room's `chats` document id. */
  chatId: string;
  title: string;
  privateRoom?: boolean;
  /** The other member of a private room, when the messages sent here are to notify them. */
  targetUid?: string | null;
};

export type ProfileHomeParams = { trainerName?: string; trainerCode?: string; message?: string; level?: string };
export type SettingHomeParams = { countryCode?: string; city?: string; timezone?: string };
export type TrainerListParams = { scrollToTop?: () => void };

export type AuthStackParamList = { Login: undefined };

export type ChatStackParamList = {
  ChatRooms: undefined;
  ChatDetail: ChatDetailParams;
  ChargingBalls: undefined;
};

export type SearchStackParamList = { SearchHome: undefined; ChatDetail: ChatDetailParams };

/** A chat room opens in the chat tab's stack or in the search tab's. */
export type ChatDetailProps =
  NativeStackScreenProps<ChatStackParamList, 'ChatDetail'> | NativeStackScreenProps<SearchStackParamList, 'ChatDetail'>;

export type ProfileStackParamList = {
  ProfileHome: ProfileHomeParams | undefined;
  EditProfile: undefined;
};

export type SettingStackParamList = {
  SettingHome: SettingHomeParams | undefined;
  CopiedTrainerCodeList: undefined;
  Country: { id: string; cc: string };
  Timezone: { id: string; tz: string };
  LikedTrainerList: undefined;
  City: { id: string; city: string };
  BlockedPlayers: undefined;
};

/** Tab routes are named by their labels in the chosen language, so they are keyed by text. */
export type TabParamList = Record<
  string,
  | TrainerListParams
  | NavigatorScreenParams<ChatStackParamList>
  | NavigatorScreenParams<SearchStackParamList>
  | NavigatorScreenParams<ProfileStackParamList>
  | NavigatorScreenParams<SettingStackParamList>
  | undefined
>;

export type RootStackParamList = {
  AuthLoading: undefined;
  Tab: NavigatorScreenParams<TabParamList> | undefined;
  ChargingBalls: undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
};

/** Every route a screen can name, with its parameters. */
export type AppRouteParams = RootStackParamList &
  AuthStackParamList &
  ChatStackParamList &
  SearchStackParamList &
  ProfileStackParamList &
  SettingStackParamList;

export type RouteName = keyof AppRouteParams;
/** The root stack's routes; every reset names one of them. */
export type RootRouteName = keyof RootStackParamList;

/** The routes of each tab's stack, first route first. */
export const TAB_STACK_ROUTES = {
  chat: ['ChatRooms', 'ChatDetail', 'ChargingBalls'],
  search: ['SearchHome', 'ChatDetail'],
  profile: ['ProfileHome', 'EditProfile'],
  setting: [
    'SettingHome',
    'CopiedTrainerCodeList',
    'Country',
    'Timezone',
    'LikedTrainerList',
    'City',
    'BlockedPlayers',
  ],
} as const satisfies Record<string, readonly RouteName[]>;
