import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { type DrawerContentComponentProps, useDrawerStatus } from '@react-navigation/drawer';
import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { type ComponentType, useEffect, useState } from 'react';
import { Image } from 'react-native';

import { activeTheme } from '../../chat/theme';
import { useTheme } from '../../chat/themeContext';
import { NewsPage } from '../../engine/NewsPage';
import { standardBackButton } from '../../engine/standardBackButton';
import { IntroPage, StoryPage } from '../../engine/StoryPage';
import { HomeHeaderTitleProvider } from '../../screens/HomeHeader';
import { NotFoundPage } from '../../screens/NotFoundPage';
import { StoriesPage } from '../../screens/StoriesPage';
import { useAppStore } from '../store/store';
import {
  ContentFilter,
  type DrawerParamList,
  type HomeTabsParamList,
  type ModalParamList,
  type PageStackParamList,
} from './routeNames';
import {
  ActorProfilePage,
  DiscoverPage,
  ListenPage,
  LoginPage,
  PodcastEpisodePage,
  SideMenu,
  UserCategorizationPage,
  UserNotificationsPage,
  VideoPlayerPage,
  WritersPage,
} from './onDemandPages';
import { besideMenuLayout, inFrontLayout } from './pageLayers';
import { appStart } from './startSettled';
import { SideMenuButton } from './SideMenuButton';
import { createSideMenuNavigator } from './sideMenuNavigator';

const podcastTabIcon = require('./images/podcast-tab.png');
const discoverTabIcon = require('./images/discover-tab.png');
const writersTabIcon = require('./images/writers-tab.png');
const libraryTabIcon = require('./images/library-tab.png');

const ModalStack = createNativeStackNavigator<ModalParamList>();
const Drawer = createSideMenuNavigator<DrawerParamList>();
const Stack = createNativeStackNavigator<PageStackParamList>();
const Tabs = createBottomTabNavigator<HomeTabsParamList>();

export const SIDE_MENU_WIDTH = 250;

function TabIcon({ source, color }: { source: number; color: string }) {
  return <Image source={source} style={{ width: 24, height: 24, marginVertical: 5, tintColor: color }} />;
}

interface TabRoute {
  name: keyof HomeTabsParamList;
  /** Drawn from the start, even behind another tab: it opens the stories that links and the intro bring. */
  eager?: boolean;
  label: string;
  page: ComponentType;
  icon: number;
  initialParams?: HomeTabsParamList[keyof HomeTabsParamList];
}

const DRIP_FEED_TABS: TabRoute[] = [
  { name: 'Listen', label: 'Listen', page: ListenPage, icon: podcastTabIcon },
  { name: 'Discover', label: 'Read', page: StoriesPage, icon: discoverTabIcon, eager: true },
];
const FULL_ACCESS_TABS: TabRoute[] = [
  { name: 'Listen', label: 'Listen', page: ListenPage, icon: podcastTabIcon },
  {
    name: 'Discover',
    label: 'Discover',
    page: DiscoverPage,
    icon: discoverTabIcon,
    eager: true,
    initialParams: { contentFilter: ContentFilter.DISCOVER },
  },
  { name: 'Writers', label: 'Writers', page: WritersPage, icon: writersTabIcon },
  {
    name: 'Library',
    label: 'History',
    page: DiscoverPage,
    icon: libraryTabIcon,
    initialParams: { contentFilter: ContentFilter.LIBRARY },
  },
];

function makeHomeTabs(fullAccess: boolean): ComponentType {
  const tabs = fullAccess ? FULL_ACCESS_TABS : DRIP_FEED_TABS;
  return function HomeTabs() {
    const store = useAppStore();
    const t = useTheme();
    // The first tab is chosen once, when the tabs are first built.
    const [initialTab] = useState<keyof HomeTabsParamList>(() =>
      store.getState().showingIntroFlow ? 'Discover' : 'Listen',
    );
    return (
      // The drip-feed home shows only its tabs' titles, so its own is blank.
      <HomeHeaderTitleProvider title={fullAccess ? 'Home' : ' '}>
        <Tabs.Navigator
          initialRouteName={initialTab}
          // Back closes pages; it never wanders between the tabs.
          backBehavior="none"
          screenLayout={inFrontLayout}
          screenOptions={{
            headerShown: false,
            tabBarActiveTintColor: t.darkMode ? 'white' : 'black',
            // The navigator's own grey for the other tabs reads at under 4.5:1 on the light bar.
            tabBarInactiveTintColor: t.darkMode ? t.secondaryTextColor : t.bubbleSecondaryTextColor,
            // Large text makes the labels taller than the bar's fixed height.
            tabBarStyle: { backgroundColor: t.headerBackgroundColor, height: 'auto', minHeight: 49 },
          }}
        >
          {tabs.map((tab) => (
            <Tabs.Screen
              key={tab.name}
              name={tab.name}
              component={tab.page}
              initialParams={tab.initialParams}
              options={{
                title: tab.label,
                lazy: !tab.eager,
                tabBarLabel: tab.label,
                tabBarButtonTestID: `tab-${tab.name}`,
                tabBarIcon: ({ color }) => <TabIcon source={tab.icon} color={color} />,
              }}
            />
          ))}
        </Tabs.Navigator>
      </HomeHeaderTitleProvider>
    );
  };
}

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
  const HomeTabs = makeHomeTabs(fullAccess);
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
          component={HomeTabs}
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
  const open = useDrawerStatus() === 'open';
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
