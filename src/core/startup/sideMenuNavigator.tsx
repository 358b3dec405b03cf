import {
  DrawerStatusContext,
  DrawerView,
  type DrawerContentComponentProps,
  type DrawerNavigatorProps,
  type DrawerNavigationOptions,
} from '@react-navigation/drawer';
import { type DrawerStatus, useTheme } from '@react-navigation/native';
import { type ReactNode, useContext, useEffect, useMemo } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { useReduceMotion } from '../../chat/reducedMotion';
import {
  menuPanelStyle,
  OVERLAY,
  SideMenuStatusContext,
  sideMenuNavigatorFactory,
  useSideMenuBuilder,
} from './sideMenuBuilder';

// The drawer library slides its drawer in by a spring that ignores the
// system's reduced-motion setting on phones. When the reader asks for less
// motion, the library's drawer stays shut and the menu is drawn in place over
// the pages at once; the same navigation state opens and closes it. The web
// build draws the menu with its own view instead (sideMenuNavigator.web.tsx).

/** Whether the side menu is open, however it is drawn. */
export function useSideMenuStatus(): DrawerStatus {
  const ours = useContext(SideMenuStatusContext);
  const library = useContext(DrawerStatusContext);
  return ours ?? library ?? 'closed';
}

/** The menu over the pages, drawn where it stays: no slide, no fade. */
function StillMenu({
  open,
  options,
  onClose,
  children,
}: {
  open: boolean;
  options: DrawerNavigationOptions;
  onClose: () => void;
  children: ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <View style={[StyleSheet.absoluteFill, open ? null : styles.shut]} testID="side-menu-still">
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: options.overlayColor ?? OVERLAY }]}
        onPress={onClose}
        role="button"
        aria-label={options.overlayAccessibilityLabel ?? 'Close drawer'}
        testID="side-menu-still-backdrop"
      />
      <View
        style={[styles.drawer, menuPanelStyle(options, colors.card), options.drawerStyle]}
        testID="side-menu-still-drawer"
      >
        {children}
      </View>
    </View>
  );
}

function SideMenuNavigator(props: DrawerNavigatorProps) {
  const { state, descriptors, navigation, render, view, defaultStatus, status, close } = useSideMenuBuilder(props);
  const { drawerContent, ...rest } = view;
  const still = useReduceMotion();
  const open = still && status === 'open';
  // The library sees its drawer shut for good; only the status it is told moves its spring.
  const shut = useMemo(
    () => ({ ...state, history: state.history.filter((entry) => entry.type !== 'drawer') }),
    [state],
  );

  useEffect(() => {
    if (!open) return;
    // The system back closes the menu first, as it does the library's drawer.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigation.isFocused()) return false;
      close();
      return true;
    });
    return () => subscription.remove();
  }, [navigation, open, close]);

  const content = (props: DrawerContentComponentProps) => (drawerContent ? drawerContent(props) : null);
  const focused = descriptors[state.routes[state.index].key];
  return render(
    // The same tree either way, so a change of the setting never draws the pages afresh.
    <SideMenuStatusContext.Provider value={status}>
      <View style={styles.fill}>
        <DrawerView
          {...rest}
          drawerContent={still ? () => null : content}
          defaultStatus={defaultStatus}
          state={still ? shut : state}
          descriptors={descriptors}
          navigation={navigation}
        />
        {still ? (
          <DrawerStatusContext.Provider value={status}>
            <StillMenu open={open} options={focused.options} onClose={close}>
              {content({ state, navigation, descriptors })}
            </StillMenu>
          </DrawerStatusContext.Provider>
        ) : null}
      </View>
    </SideMenuStatusContext.Provider>,
  );
}

/** A drawer navigator whose menu opens and closes at once when the reader asks for reduced motion. */
export const createSideMenuNavigator = sideMenuNavigatorFactory(SideMenuNavigator);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shut: { display: 'none' },
  drawer: { position: 'absolute', top: 0, bottom: 0, maxWidth: '100%' },
});
