import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Animated, type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../chat/themeContext';
import { SideMenuButton } from '../core/startup/SideMenuButton';
import { type CollapseState, collapseHeader, HEADER_SHOWN, headerTranslation } from './collapsingHeader';

const BAR_HEIGHT = 56;
const HOME_HEADING = 'Your stories';

/** The title the home tabs show in their header; the route table sets it for its content model. */
export const HomeHeaderTitle = createContext(' ');

export function HomeHeaderTitleProvider({ title, children }: { title: string; children: ReactNode }) {
  return <HomeHeaderTitle.Provider value={title}>{children}</HomeHeaderTitle.Provider>;
}

export interface CollapsingHeader {
  /** The header's full height, status bar included: the list's top inset. */
  height: number;
  translateY: Animated.Value;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  /** Shows the header whole again, for a list that starts anew at its top. */
  reset(): void;
}

/** A header that a list pushes out of view while it scrolls down and pulls back while it scrolls up. */
export function useCollapsingHeader(): CollapsingHeader {
  const insets = useSafeAreaInsets();
  const height = BAR_HEIGHT + insets.top;
  const [translateY] = useState(() => new Animated.Value(0));
  const state = useRef<CollapseState>(HEADER_SHOWN);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const next = collapseHeader(state.current, event.nativeEvent.contentOffset.y, height);
      if (next === state.current) return;
      state.current = next;
      translateY.setValue(headerTranslation(next));
    },
    [height, translateY],
  );
  const reset = useCallback(() => {
    state.current = HEADER_SHOWN;
    translateY.setValue(0);
  }, [translateY]);
  return useMemo(() => ({ height, translateY, onScroll, reset }), [height, translateY, onScroll, reset]);
}

/**
 * The home tab's header: the title and the side menu button, drawn over the top
 * of the list. Where the home has a title of its own (full access), each tab
 * shows its own title there, so the tabs are not all called "Home".
 */
export function HomeHeader({ header, tabTitle }: { header: CollapsingHeader; tabTitle?: string }) {
  const t = useTheme();
  const insets = useSafeAreaInsets();
  const homeTitle = useContext(HomeHeaderTitle);
  const title = homeTitle.trim() && tabTitle ? tabTitle : homeTitle;
  return (
    <Animated.View
      testID="home-header"
      style={[
        styles.bar,
        {
          height: header.height,
          paddingTop: insets.top,
          backgroundColor: t.headerBackgroundColor,
          borderBottomColor: t.veryFaintLine,
          transform: [{ translateY: header.translateY }],
        },
      ]}
    >
      <View style={styles.side} />
      {/* A blank title still names the page to a screen reader. */}
      <Text
        style={[styles.title, { color: t.primaryTextColor }]}
        numberOfLines={1}
        role="heading"
        aria-level={1}
        aria-label={title.trim() || HOME_HEADING}
      >
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>
        <SideMenuButton darkMode={t.darkMode} />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
  },
  side: { width: 60 },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600' },
});
