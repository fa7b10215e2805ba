/*
 * Builds the app's nested navigators from a set of screen components handed in by the caller.
 * `AppNavigator` puts that set in a context, and the inner navigators read it back from there,
 * since React Navigation renders them itself and passes them only its own props. The root stack
 * starts at `firstRoute` and holds the tabs; each tab but the trainer list opens a stack of its
 * own. The tab navigator also settles the bar's look from the window size, the bottom inset and
 * the screen focused inside each tab.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext } from 'react';
import { useWindowDimensions, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type {
  AuthStackParamList,
  ChatStackParamList,
  ProfileStackParamList,
  RootRouteName,
  RootStackParamList,
  SearchStackParamList,
  SettingStackParamList,
  TabParamList,
  TrainerListParams,
} from '@/navigation/routes';
import { tabRouteName, TABS, type TabId } from '@/navigation/tabs';
import { Icon } from '@/ui/Icon';

import { ScreenFrame } from './ScreenFrame';
import type { ScreenComponents } from './screenTypes';
import {
  isTabBarVisible,
  labelsBesideIcons,
  TAB_ICON_SIZE,
  TAB_LABEL_BELOW,
  TAB_TINT_OTHER,
  TAB_TINT_SELECTED,
  tabBarHeight,
  tabIconFor,
} from './tabBar';

/**
 * Made once at module level: a navigator created during a render would be a new component type
 * each time, so React would unmount its screens and lose their state.
 */
const RootStack = createNativeStackNavigator<RootStackParamList>();
const AuthStack = createNativeStackNavigator<AuthStackParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();
const ChatStack = createNativeStackNavigator<ChatStackParamList>();
const SearchStack = createNativeStackNavigator<SearchStackParamList>();
const ProfileStack = createNativeStackNavigator<ProfileStackParamList>();
const SettingStack = createNativeStackNavigator<SettingStackParamList>();

// Every screen draws its own title bar.
const stackOptions = { headerShown: false } as const;

// Every navigator's screens: the ones not showing take no focus.
const screenLayout = ({ route, children }: { route: { key: string }; children: React.ReactElement }) => (
  <ScreenFrame routeKey={route.key}>{children}</ScreenFrame>
);

/**
 * Null stands for "no provider above", which lets `useScreens` tell a missing provider from a real
 * set of screens.
 */
const ScreensContext = createContext<ScreenComponents | null>(null);

/**
 * Fails at once when a navigator is rendered outside `AppNavigator`, rather than later on an
 * undefined screen component.
 */
function useScreens(): ScreenComponents {
  const screens = useContext(ScreensContext);
  if (!screens) throw new Error('AppNavigator is missing');
  return screens;
}

/** The whole map of screens: the root stack, the auth stack, the five tabs and their stacks. */
export function AppNavigator({ screens, firstRoute }: { screens: ScreenComponents; firstRoute: RootRouteName }) {
  // The components in `screens` must stay the same between renders: a new function under the same
  // route name remounts that screen.
  return (
    <ScreensContext.Provider value={screens}>
      <RootStack.Navigator initialRouteName={firstRoute} screenOptions={stackOptions} screenLayout={screenLayout}>
        <RootStack.Screen name="AuthLoading" component={screens.AuthLoading} />
        <RootStack.Screen name="Tab" component={TabNavigator} />
        <RootStack.Screen name="ChargingBalls" component={screens.ChargingBalls} />
        <RootStack.Screen name="Auth" component={AuthNavigator} />
      </RootStack.Navigator>
    </ScreensContext.Provider>
  );
}

function AuthNavigator() {
  const screens = useScreens();
  return (
    <AuthStack.Navigator screenOptions={stackOptions} screenLayout={screenLayout}>
      <AuthStack.Screen name="Login" component={screens.Login} />
    </AuthStack.Navigator>
  );
}

/**
 * With no `initialRouteName`, a stack opens on the first screen listed, so the order matters here
 * and in the stacks below. `ChargingBalls` is also a root route; a navigate call made inside this
 * stack finds this one first and stays within the tab.
 */
function ChatNavigator() {
  const screens = useScreens();
  return (
    <ChatStack.Navigator screenOptions={stackOptions} screenLayout={screenLayout}>
      <ChatStack.Screen name="ChatRooms" component={screens.ChatRooms} />
      <ChatStack.Screen name="ChatDetail" component={screens.ChatDetail} />
      <ChatStack.Screen name="ChargingBalls" component={screens.ChargingBalls} />
    </ChatStack.Navigator>
  );
}

/**
 * `ChatDetail` is registered here as well as in the chat stack, so a chat opened from the search
 * stays in this tab and going back returns to the search.
 */
function SearchNavigator() {
  const screens = useScreens();
  return (
    <SearchStack.Navigator screenOptions={stackOptions} screenLayout={screenLayout}>
      <SearchStack.Screen name="SearchHome" component={screens.SearchHome} />
      <SearchStack.Screen name="ChatDetail" component={screens.ChatDetail} />
    </SearchStack.Navigator>
  );
}

function ProfileNavigator() {
  const screens = useScreens();
  return (
    <ProfileStack.Navigator screenOptions={stackOptions} screenLayout={screenLayout}>
      <ProfileStack.Screen name="ProfileHome" component={screens.ProfileHome} />
      <ProfileStack.Screen name="EditProfile" component={screens.EditProfile} />
    </ProfileStack.Navigator>
  );
}

function SettingNavigator() {
  const screens = useScreens();
  return (
    <SettingStack.Navigator screenOptions={stackOptions} screenLayout={screenLayout}>
      <SettingStack.Screen name="SettingHome" component={screens.SettingHome} />
      <SettingStack.Screen name="CopiedTrainerCodeList" component={screens.CopiedTrainerCodeList} />
      <SettingStack.Screen name="Country" component={screens.Country} />
      <SettingStack.Screen name="Timezone" component={screens.Timezone} />
      <SettingStack.Screen name="LikedTrainerList" component={screens.LikedTrainerList} />
      <SettingStack.Screen name="City" component={screens.City} />
      <SettingStack.Screen name="BlockedPlayers" component={screens.BlockedPlayers} />
    </SettingStack.Navigator>
  );
}

/**
 * The `Record` type makes a new `TabId` a compile error until it gets a stack here. `trainerList`
 * is left out because its tab shows a screen directly.
 */
const TAB_STACKS: Record<Exclude<TabId, 'trainerList'>, () => React.JSX.Element> = {
  chat: ChatNavigator,
  search: SearchNavigator,
  profile: ProfileNavigator,
  setting: SettingNavigator,
};

const HIDDEN_BAR: ViewStyle = { display: 'none' };

/**
 * Reading the window size and insets through hooks redraws the bar when either changes, on a
 * rotation for example.
 */
function TabNavigator() {
  const screens = useScreens();
  const beside = labelsBesideIcons(useWindowDimensions());
  const { bottom } = useSafeAreaInsets();
  // Labels under the icons get a line that fits every table's script, and the bar grows with it.
  const barStyle: ViewStyle | undefined = beside ? undefined : { height: tabBarHeight(bottom) };
  // `firstRoute` makes the back action from another tab go to the first entry of `TABS`, so
  // reordering that list changes where back leads.
  return (
    <Tabs.Navigator
      backBehavior="firstRoute"
      screenLayout={screenLayout}
      screenOptions={({ route }) => {
        // May be empty for a route without an icon; `tabBarIcon` then draws nothing.
        const icon = tabIconFor(route.name);
        return {
          headerShown: false,
          tabBarActiveTintColor: TAB_TINT_SELECTED,
          tabBarInactiveTintColor: TAB_TINT_OTHER,
          tabBarLabel: route.name,
          tabBarLabelPosition: beside ? 'beside-icon' : 'below-icon',
          tabBarLabelStyle: beside ? undefined : TAB_LABEL_BELOW,
          tabBarStyle: barStyle,
          tabBarIcon: ({ color }) =>
            icon ? <Icon name={icon} size={TAB_ICON_SIZE} color={color} testID={`tab-icon-${icon}`} /> : null,
        };
      }}
    >
      {TABS.map((tab) => {
        // Serves both as the route's name and, through `tabBarLabel`, as the text on the tab, so
        // it has to be unique among the tabs.
        const name = tabRouteName(tab.id);
        if (tab.id === 'trainerList') {
          return (
            <Tabs.Screen
              key={tab.id}
              name={name}
              component={screens.TrainerList}
              options={{ tabBarButtonTestID: `tab-${tab.id}` }}
              listeners={({ navigation, route }) => ({
                // Pressing tab 1 while it is selected brings its list back to the top.
                tabPress: () => {
                  // `tabPress` fires before the tab changes, so a press coming from another tab
                  // finds this one unfocused and only switches to it. The callback travels in the
                  // route's params and may be absent, in which case the press does nothing more.
                  if (navigation.isFocused()) (route.params as TrainerListParams | undefined)?.scrollToTop?.();
                },
              })}
            />
          );
        }
        // A tab's own `tabBarStyle` replaces the navigator's, so the visible case has to give
        // `barStyle` again. The focused route name is undefined until the nested stack has state,
        // as before the tab is first opened, and `isTabBarVisible` receives it like that.
        return (
          <Tabs.Screen
            key={tab.id}
            name={name}
            component={TAB_STACKS[tab.id]}
            options={({ route }) => ({
              tabBarButtonTestID: `tab-${tab.id}`,
              tabBarStyle: isTabBarVisible(tab, getFocusedRouteNameFromRoute(route)) ? barStyle : HIDDEN_BAR,
            })}
          />
        );
      })}
    </Tabs.Navigator>
  );
}
