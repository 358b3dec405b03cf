import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import type { ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useState } from 'react';
import { Image, View } from 'react-native';

import { activeTheme } from '../../chat/theme';
import { useTheme } from '../../chat/themeContext';
import { NewsPage } from '../../engine/NewsPage';
import { IntroPage, StoryPage } from '../../engine/StoryPage';
import { HomeHeaderTitleProvider } from '../../screens/HomeHeader';
import { StoriesPage } from '../../screens/StoriesPage';
import { useAppStore } from '../store/store';

const discoverTabIcon = require('./images/discover-tab.png');

const ModalStack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();
const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

const SIDE_MENU_WIDTH = 250;

function TabIcon({ source, color }: { source: number; color: string }) {
  return <Image source={source} style={{ width: 24, height: 24, marginVertical: 5, tintColor: color }} />;
}

interface TabRoute {
  name: string;
  label: string;
  page: ComponentType;
  icon: number;
}

// The listen, discover, writers and library pages join these lists as they are built.
const DRIP_FEED_TABS: TabRoute[] = [{ name: 'Discover', label: 'Read', page: StoriesPage, icon: discoverTabIcon }];
const FULL_ACCESS_TABS: TabRoute[] = [
  // Until the discover list exists, full-access readers see their own stories here.
  { name: 'Discover', label: 'Discover', page: StoriesPage, icon: discoverTabIcon },
];

function makeHomeTabs(fullAccess: boolean): ComponentType {
  const tabs = fullAccess ? FULL_ACCESS_TABS : DRIP_FEED_TABS;
  return function HomeTabs() {
    const store = useAppStore();
    const t = useTheme();
    // The first tab is chosen once, when the tabs are first built.
    const [initialTab] = useState(() => {
      const wanted = store.getState().showingIntroFlow ? 'Discover' : 'Listen';
      return tabs.some((tab) => tab.name === wanted) ? wanted : tabs[0].name;
    });
    return (
      // The drip-feed home shows only its tabs' titles, so its own is blank.
      <HomeHeaderTitleProvider title={fullAccess ? 'Home' : ' '}>
        <Tabs.Navigator
          initialRouteName={initialTab}
          screenOptions={{
            headerShown: false,
            tabBarStyle: { backgroundColor: t.headerBackgroundColor },
            tabBarActiveTintColor: t.darkMode ? 'white' : 'black',
          }}
        >
          {tabs.map((tab) => (
            <Tabs.Screen
              key={tab.name}
              name={tab.name}
              component={tab.page}
              options={{
                title: tab.label,
                tabBarLabel: tab.label,
                tabBarIcon: ({ color }) => <TabIcon source={tab.icon} color={color} />,
              }}
            />
          ))}
        </Tabs.Navigator>
      </HomeHeaderTitleProvider>
    );
  };
}

function makePageStack(fullAccess: boolean, darkMode: boolean): ComponentType {
  const HomeTabs = makeHomeTabs(fullAccess);
  const pageBackground = darkMode ? 'black' : 'white';
  return function PageStack() {
    return (
      <Stack.Navigator screenOptions={{ contentStyle: { backgroundColor: pageBackground } }}>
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
        <Stack.Screen name="IntroPage" component={IntroPage} options={{ animation: 'none', headerBackTitle: 'Home' }} />
        <Stack.Screen name="NewsPage" component={NewsPage} options={{ headerBackTitle: 'Home' }} />
      </Stack.Navigator>
    );
  };
}

// The side menu's content arrives with the settings pages; until then the
// drawer opens on an empty panel in the menu's colour.
function SideMenuPlaceholder() {
  return <View style={{ flex: 1, backgroundColor: activeTheme().sideMenuColor }} />;
}

function makeDrawer(fullAccess: boolean, darkMode: boolean): ComponentType {
  const PageStack = makePageStack(fullAccess, darkMode);
  return function SideDrawer() {
    return (
      <Drawer.Navigator
        drawerContent={() => <SideMenuPlaceholder />}
        screenOptions={{
          headerShown: false,
          drawerPosition: 'right',
          drawerStyle: { width: SIDE_MENU_WIDTH },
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
      <ModalStack.Navigator screenOptions={{ headerShown: false, presentation: 'modal' }}>
        <ModalStack.Screen name="Main" component={SideDrawer} />
      </ModalStack.Navigator>
    );
  };
}

export type RootParamList = ParamListBase;
