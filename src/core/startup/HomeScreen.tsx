import {
  type NavigationProp,
  type ParamListBase,
  useFocusEffect,
  useNavigation,
  useNavigationState,
} from '@react-navigation/native';
import { type ComponentType, useCallback, useEffect, useState } from 'react';

import { useAppStore } from '../store/store';
import { type HomeStart, HomeStartContext } from './homeStart';
import type { OnDemandPage } from './onDemandPages';
import { useSideMenuStatus } from './sideMenuNavigator';
import type { StartSettled } from './startSettled';

export interface HomeTabsProps {
  fullAccess: boolean;
}

/**
 * The home of the page stack, whose tabs come in a bundle of their own. A returning
 * reader's first screen is the home, so its tabs are fetched and drawn at once. A new
 * reader's first screen is the intro, which the home opens over itself; the tabs are
 * fetched once the start is over (the intro's first message is out), or once the reader
 * turns to something else, and drawn beneath the intro as soon as they are in, so that
 * they are there before the reader comes back.
 */
export function makeHomeScreen(
  fullAccess: boolean,
  Tabs: OnDemandPage<HomeTabsProps>,
  start: StartSettled,
): ComponentType {
  return function Home() {
    const store = useAppStore();
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    const [homeStart] = useState<HomeStart>(() => ({ inIntro: store.getState().showingIntroFlow === true }));
    const [drawn, setDrawn] = useState(() => !homeStart.inIntro);

    // A reader who turns from the intro to the menu or to another page may come to the home
    // next (a sign-in ends the intro there), so its tabs are fetched then, too.
    const menuOpen = useSideMenuStatus() === 'open';
    const onTop = useNavigationState((s) => s.routes[s.index]?.name);
    const elsewhere = menuOpen || (onTop !== undefined && onTop !== 'Home' && onTop !== 'IntroPage');

    useEffect(() => {
      if (drawn) return;
      let live = true;
      // A download that fails beneath the intro draws nothing: the reader is not on the
      // home. Coming back to it asks again, and shows the error page should that fail too.
      const fetchTabs = () =>
        Tabs.preload().then(
          () => live && setDrawn(true),
          (e: unknown) => console.log('Failed fetching the home: ', e),
        );
      if (elsewhere) fetchTabs();
      else start.soon(fetchTabs);
      return () => {
        live = false;
      };
    }, [drawn, elsewhere]);

    // Until the tabs are drawn, their pages cannot open the intro, so the home does.
    useFocusEffect(
      useCallback(() => {
        if (drawn) return;
        if (store.getState().showingIntroFlow) navigation.navigate('IntroPage');
        else setDrawn(true);
      }, [drawn, store, navigation]),
    );

    if (!drawn) return null;
    return (
      <HomeStartContext.Provider value={homeStart}>
        <Tabs fullAccess={fullAccess} />
      </HomeStartContext.Provider>
    );
  };
}
