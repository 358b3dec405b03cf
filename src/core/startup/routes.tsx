import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { type ComponentType, useEffect, useState } from 'react';

import { activeTheme } from '../../chat/theme';
import { NewsPage } from '../../engine/NewsPage';
import { standardBackButton } from '../../engine/standardBackButton';
import { IntroPage, StoryPage } from '../../engine/StoryPage';
import { NotFoundPage } from '../../screens/NotFoundPage';
import type { DrawerParamList, ModalParamList, PageStackParamList } from './routeNames';
import {
  ActorProfilePage,
  DiscoverPage,
  HomeTabs,
  LoginPage,
  PodcastEpisodePage,
  SideMenu,
  UserCategorizationPage,
  UserNotificationsPage,
  VideoPlayerPage,
} from './onDemandPages';
import { makeHomeScreen } from './HomeScreen';
import { besideMenuLayout, inFrontLayout } from './pageLayers';
import { appStart } from './startSettled';
import { SideMenuButton } from './SideMenuButton';
import { createSideMenuNavigator, useSideMenuStatus } from './sideMenuNavigator';

const ModalStack = createNativeStackNavigator<ModalParamList>();
const Drawer = createSideMenuNavigator<DrawerParamList>();
const Stack = createNativeStackNavigator<PageStackParamList>();

export const SIDE_MENU_WIDTH = 250;

/**
 * The header of the pages pushed over the home: the theme's bar with a fine
 * bottom rule and the menu button, with the centred title and the back button
 * of the story pages, so that every page header is drawn alike.
 */
function pageHeader(
  darkMode: boolean,
  title?: string,
  withMenu = false,
): (props: { navigation: { goBack(): void } }) => NativeStackNavigationOptions {
  const t = activeTheme(darkMode);
  return ({ navigation }) => ({
    ...(title === undefined ? {} : { title }),
    headerBackTitle: 'Home',
    headerTitleAlign: 'center',
    headerStyle: { backgroundColor: t.headerBackgroundColor },
    headerTintColor: t.primaryTextColor,
    headerTitleStyle: { color: t.primaryTextColor, fontSize: 17, fontWeight: '600' },
    headerShadowVisible: true,
    ...(standardBackButton(() => navigation.goBack(), darkMode)
      ? { headerLeft: standardBackButton(() => navigation.goBack(), darkMode) }
      : {}),
    ...(withMenu ? { headerRight: () => <SideMenuButton darkMode={darkMode} /> } : {}),
  });
}

/** The header's back button with a full 48-point target; the stock one is as small as its arrow. */
function backButton(goBack: () => void) {
  return function BackButton(props: HeaderBackButtonProps & { canGoBack?: boolean }) {
    return props.canGoBack ? <HeaderBackButton {...props} onPress={goBack} style={BACK_TARGET} /> : null;
  };
}
const BACK_TARGET = { minWidth: 48, minHeight: 48 };

function makePageStack(fullAccess: boolean, darkMode: boolean): ComponentType {
  const Home = makeHomeScreen(fullAccess, HomeTabs, appStart);
  const pageBackground = darkMode ? 'black' : 'white';
  return function PageStack() {
    return (
      <Stack.Navigator
        screenOptions={({ navigation }) => ({
          contentStyle: { backgroundColor: pageBackground },
          headerLeft: backButton(() => navigation.goBack()),
        })}
        screenLayout={inFrontLayout}
      >
        <Stack.Screen
          name="Home"
          component={Home}
          options={{
            title: fullAccess ? 'Home' : ' ',
            headerBackTitle: 'Home',
            // Each tab draws its own header, one that gives way to its list as the reader scrolls.
            headerShown: false,
          }}
        />
        <Stack.Screen name="StoryPage" component={StoryPage} options={{ headerBackTitle: 'Home' }} />
        <Stack.Screen
          name="PodcastEpisodePage"
          component={PodcastEpisodePage}
          options={pageHeader(darkMode, 'Listen')}
        />
        <Stack.Screen
          name="WritersStories"
          component={DiscoverPage}
          options={({ route, navigation }) =>
            pageHeader(route.params?.darkMode ?? darkMode, 'Stories', true)({ navigation })
          }
        />
        <Stack.Screen name="NewsPage" component={NewsPage} options={{ headerBackTitle: 'Home' }} />
        <Stack.Screen name="IntroPage" component={IntroPage} options={{ animation: 'none', headerBackTitle: 'Home' }} />
        <Stack.Screen
          name="UserCategorizationPage"
          component={UserCategorizationPage}
          options={pageHeader(darkMode, 'Story Preferences')}
        />
        <Stack.Screen name="LoginPage" component={LoginPage} options={pageHeader(darkMode, 'Sign in')} />
        <Stack.Screen
          name="UserNotificationsPage"
          component={UserNotificationsPage}
          options={pageHeader(darkMode, 'Notifications')}
        />
        <Stack.Screen name="NotFoundPage" component={NotFoundPage} options={pageHeader(darkMode, 'Not found')} />
      </Stack.Navigator>
    );
  };
}

function SideMenuContent({ navigation }: { navigation: DrawerContentComponentProps['navigation'] }) {
  const open = useSideMenuStatus() === 'open';
  // Fetched when the start is over, so that the first opening finds it ready, or at
  // once should the reader open the menu before that.
  const [wanted, setWanted] = useState(() => appStart.settled());
  useEffect(() => {
    if (!wanted) appStart.after(() => setWanted(true));
  }, [wanted]);
  if (!wanted && !open) return null;
  return (
    <SideMenu
      open={open}
      close={() => navigation.closeDrawer()}
      openPage={(route) => {
        navigation.closeDrawer();
        navigation.navigate('Home', { screen: route });
      }}
    />
  );
}

function makeDrawer(fullAccess: boolean, darkMode: boolean): ComponentType {
  const PageStack = makePageStack(fullAccess, darkMode);
  return function SideDrawer() {
    return (
      <Drawer.Navigator
        drawerContent={({ navigation }) => <SideMenuContent navigation={navigation} />}
        screenLayout={besideMenuLayout}
        screenOptions={{
          headerShown: false,
          drawerPosition: 'right',
          drawerStyle: { width: SIDE_MENU_WIDTH },
          // Only the menu button opens the menu; a swipe from the edge belongs to the page.
          swipeEnabled: false,
        }}
      >
        <Drawer.Screen name="Home" component={PageStack} />
      </Drawer.Navigator>
    );
  };
}

/** The route table of one content model: a modal stack over a side drawer over a page stack over the home tabs. */
export function buildNavigator(fullAccess: boolean, darkMode: boolean): ComponentType {
  const SideDrawer = makeDrawer(fullAccess, darkMode);
  return function RootNavigator() {
    return (
      <ModalStack.Navigator screenOptions={{ headerShown: false, presentation: 'modal' }} screenLayout={inFrontLayout}>
        <ModalStack.Screen name="Main" component={SideDrawer} />
        <ModalStack.Screen name="VideoPlayerPage" component={VideoPlayerPage} />
        <ModalStack.Screen name="ActorProfilePage" component={ActorProfilePage} />
      </ModalStack.Navigator>
    );
  };
}
