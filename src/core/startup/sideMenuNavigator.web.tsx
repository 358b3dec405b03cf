import type {
  DrawerContentComponentProps,
  DrawerNavigationOptions,
  DrawerNavigatorProps,
} from '@react-navigation/drawer';
import {
  getHeaderTitle,
  Header,
  ResourceSavingView,
  SafeAreaProviderCompat,
  Screen,
  useFrameSize,
} from '@react-navigation/elements';
import { type DrawerNavigationState, type DrawerStatus, type ParamListBase, useTheme } from '@react-navigation/native';
import { type ReactNode, useContext, useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { stillTransitionsWhenAsked } from '../../chat/systemReducedMotion';
import {
  menuPanelStyle,
  OVERLAY,
  SideMenuStatusContext,
  sideMenuNavigatorFactory,
  useSideMenuBuilder,
} from './sideMenuBuilder';

// In the browser the menu is our own view: a panel that waits past the edge of the
// app's column and slides over it by a CSS transition of its transform, with a
// backdrop that fades in under it and closes it. The drawer library's view and its
// layout package stay out of the web build; the drawer router's state (and so the
// browser's back, which closes an open menu) is the same as on phones. The
// page-wide reduced-motion rule stills both transitions.
stillTransitionsWhenAsked();

const SLIDE = 'transform 0.3s';
const FADE = 'opacity 0.3s';

/** Whether the side menu is open. */
export function useSideMenuStatus(): DrawerStatus {
  return useContext(SideMenuStatusContext) ?? 'closed';
}

/** Covers the pages while the menu is open; a click on it closes the menu. */
function Backdrop({
  open,
  options,
  onClose,
}: {
  open: boolean;
  options: DrawerNavigationOptions;
  onClose: () => void;
}) {
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        styles.backdrop,
        {
          backgroundColor: options.overlayColor ?? OVERLAY,
          opacity: open ? 1 : 0,
          pointerEvents: open ? 'auto' : 'none',
        },
        options.overlayStyle,
      ]}
      aria-hidden={!open}
      testID="side-menu-backdrop"
    >
      {/* Out of reach while shut; open, Escape does the same in the menu's own dialog. */}
      <button
        type="button"
        onClick={onClose}
        disabled={!open}
        aria-label={options.overlayAccessibilityLabel ?? 'Close drawer'}
        style={BACKDROP_BUTTON}
      />
    </View>
  );
}

const BACKDROP_BUTTON = {
  flex: 1,
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
} as const;

function MenuView({
  state,
  descriptors,
  navigation,
  status,
  drawerContent,
  onClose,
}: {
  state: DrawerNavigationState<ParamListBase>;
  descriptors: DrawerContentComponentProps['descriptors'];
  navigation: DrawerContentComponentProps['navigation'];
  status: DrawerStatus;
  drawerContent?: (props: DrawerContentComponentProps) => ReactNode;
  onClose: () => void;
}) {
  const { colors } = useTheme();
  const layout = useFrameSize((size) => size, true);
  const focusedKey = state.routes[state.index].key;
  const options = descriptors[focusedKey].options;
  const open = status === 'open';
  const right = options.drawerPosition !== 'left';

  // A lazy page is drawn once first shown, and stays drawn.
  const [loaded, setLoaded] = useState([focusedKey]);
  if (!loaded.includes(focusedKey)) setLoaded([...loaded, focusedKey]);

  useEffect(() => {
    if (!open) return;
    // Escape closes the menu also before its contents have loaded.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && navigation.isFocused()) onClose();
    };
    document.body.addEventListener('keyup', onKey);
    return () => document.body.removeEventListener('keyup', onKey);
  }, [open, navigation, onClose]);

  // Closed, the panel lies its own width past the edge; opening takes that offset away.
  const slide = {
    transition: SLIDE,
    transform: open ? 'translateX(0)' : right ? 'translateX(100%)' : 'translateX(-100%)',
  } as unknown as ViewStyle;

  return (
    <View style={styles.fill}>
      <View style={styles.fill} aria-hidden={open}>
        {state.routes.map((route, index) => {
          const descriptor = descriptors[route.key];
          const focused = index === state.index;
          const {
            lazy = true,
            header,
            headerShown,
            headerStatusBarHeight,
            headerTransparent,
            sceneStyle,
          } = descriptor.options;
          if (lazy && !loaded.includes(route.key) && !focused && !state.preloadedRouteKeys.includes(route.key)) {
            return null;
          }
          return (
            <ResourceSavingView
              key={route.key}
              style={[StyleSheet.absoluteFill, { zIndex: focused ? 0 : -1 }]}
              visible={focused}
            >
              <Screen
                focused={focused}
                route={descriptor.route}
                navigation={descriptor.navigation}
                headerShown={headerShown}
                headerStatusBarHeight={headerStatusBarHeight}
                headerTransparent={headerTransparent}
                header={
                  header ? (
                    header({
                      layout,
                      route: descriptor.route,
                      navigation: descriptor.navigation,
                      options: descriptor.options,
                    })
                  ) : (
                    <Header
                      {...descriptor.options}
                      layout={layout}
                      title={getHeaderTitle(descriptor.options, route.name)}
                    />
                  )
                }
                style={sceneStyle}
              >
                {descriptor.render()}
              </Screen>
            </ResourceSavingView>
          );
        })}
      </View>
      <Backdrop open={open} options={options} onClose={onClose} />
      <View
        style={[styles.drawer, menuPanelStyle(options, colors.card), slide, options.drawerStyle]}
        testID="side-menu-panel"
      >
        {drawerContent?.({ state, navigation, descriptors })}
      </View>
    </View>
  );
}

function SideMenuNavigator(props: DrawerNavigatorProps) {
  const { state, descriptors, navigation, render, view, status, close } = useSideMenuBuilder(props);
  return render(
    <SideMenuStatusContext.Provider value={status}>
      <SafeAreaProviderCompat>
        <MenuView
          state={state}
          descriptors={descriptors}
          navigation={navigation}
          status={status}
          drawerContent={view.drawerContent}
          onClose={close}
        />
      </SafeAreaProviderCompat>
    </SideMenuStatusContext.Provider>,
  );
}

/** A drawer navigator whose menu slides in by a CSS transition, stilled when the reader asks for reduced motion. */
export const createSideMenuNavigator = sideMenuNavigatorFactory(SideMenuNavigator);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  drawer: { position: 'absolute', top: 0, bottom: 0, maxWidth: '100%', zIndex: 1 },
  backdrop: {
    // @ts-expect-error: a web-only style, which the web build passes on to the page
    transition: FADE,
  },
});
