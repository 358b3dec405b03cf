import type {
  DrawerNavigationEventMap,
  DrawerNavigationOptions,
  DrawerNavigatorProps,
  DrawerTypeBag,
} from '@react-navigation/drawer';
import {
  createNavigatorFactory,
  type DrawerActionHelpers,
  DrawerActions,
  type DrawerNavigationState,
  DrawerRouter,
  type DrawerRouterOptions,
  type DrawerStatus,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';
import { createContext, type JSX, useCallback } from 'react';
import type { ViewStyle } from 'react-native';

// What both ways of drawing the side menu share: the drawer router's state and
// the status every page layer reads. Only types come from the drawer library,
// so the web build, which draws the menu itself, carries none of its code.

export const SideMenuStatusContext = createContext<DrawerStatus | undefined>(undefined);

export const OVERLAY = 'rgba(0, 0, 0, 0.5)';
const DRAWER_RADIUS = 16;

/** The menu panel's side, colour and rounded open edge, however it is drawn. */
export function menuPanelStyle(options: DrawerNavigationOptions, card: string): ViewStyle {
  return options.drawerPosition === 'left'
    ? { left: 0, backgroundColor: card, borderTopRightRadius: DRAWER_RADIUS, borderBottomRightRadius: DRAWER_RADIUS }
    : { right: 0, backgroundColor: card, borderTopLeftRadius: DRAWER_RADIUS, borderBottomLeftRadius: DRAWER_RADIUS };
}

/** The menu's status as the router keeps it: its last open or close, else where it starts. */
export function sideMenuStatusOf(state: DrawerNavigationState<ParamListBase>): DrawerStatus {
  const entry = state.history.findLast((it) => it.type === 'drawer');
  return entry?.status ?? state.default ?? 'closed';
}

/** The drawer router behind the menu, with the props meant for the view that draws it left over. */
export function useSideMenuBuilder({
  id,
  initialRouteName,
  defaultStatus = 'closed',
  backBehavior,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
  ...view
}: DrawerNavigatorProps) {
  const built = useNavigationBuilder<
    DrawerNavigationState<ParamListBase>,
    DrawerRouterOptions,
    DrawerActionHelpers<ParamListBase>,
    DrawerNavigationOptions,
    DrawerNavigationEventMap
  >(DrawerRouter, {
    id,
    initialRouteName,
    defaultStatus,
    backBehavior,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const { navigation, state } = built;
  const close = useCallback(
    () => navigation.dispatch({ ...DrawerActions.closeDrawer(), target: state.key }),
    [navigation, state.key],
  );
  return { ...built, view, defaultStatus, status: sideMenuStatusOf(state), close };
}

type SideMenuNavigator = (props: DrawerNavigatorProps) => JSX.Element;

type SideMenuTypeBag<ParamList extends ParamListBase> = Omit<DrawerTypeBag<ParamList>, 'Navigator'> & {
  Navigator: SideMenuNavigator;
};

/** The typed `create…Navigator` function of a side-menu navigator, as the drawer library makes its own. */
export function sideMenuNavigatorFactory(navigator: SideMenuNavigator) {
  return function createSideMenuNavigator<
    const ParamList extends ParamListBase,
    const TypeBag extends NavigatorTypeBagBase = SideMenuTypeBag<ParamList>,
    const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
  >(config?: Config): TypedNavigator<TypeBag, Config> {
    return createNavigatorFactory(navigator)(config);
  };
}
