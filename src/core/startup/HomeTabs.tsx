import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { type ComponentType, useState } from 'react';
import { Image } from 'react-native';

import { useTheme } from '../../chat/themeContext';
import { ListenPage } from '../../podcasts/ListenPage';
import { DiscoverPage } from '../../screens/DiscoverPage';
import { HomeHeaderTitleProvider } from '../../screens/HomeHeader';
import { StoriesPage } from '../../screens/StoriesPage';
import { WritersPage } from '../../screens/WritersPage';
import { useAppStore } from '../store/store';
import { useHomeStart } from './homeStart';
import { inFrontLayout } from './pageLayers';
import { ContentFilter, type HomeTabsParamList } from './routeNames';

/*
 * The home's tabs, with every tab's page and the tab bar's icons: a bundle of their own,
 * which a new reader fetches once the intro's first message is out (see routes).
 *
 * The pages come in this one bundle, not one each: they share their lists' and header's
 * code, and code shared by two on-demand bundles goes into the one the page loads at the
 * start.
 */
export { DiscoverPage };

const podcastTabIcon = require('./images/podcast-tab.png');
const discoverTabIcon = require('./images/discover-tab.png');
const writersTabIcon = require('./images/writers-tab.png');
const libraryTabIcon = require('./images/library-tab.png');

const Tabs = createBottomTabNavigator<HomeTabsParamList>();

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

export function HomeTabs({ fullAccess }: { fullAccess: boolean }) {
  const tabs = fullAccess ? FULL_ACCESS_TABS : DRIP_FEED_TABS;
  const store = useAppStore();
  const start = useHomeStart();
  const t = useTheme();
  // The first tab is chosen once, for the home as it first stood: the tabs may come after the intro has ended.
  const [initialTab] = useState<keyof HomeTabsParamList>(() =>
    (start?.inIntro ?? store.getState().showingIntroFlow) ? 'Discover' : 'Listen',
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
}
