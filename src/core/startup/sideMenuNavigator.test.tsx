/*
 * Drives the side menu through a real navigation container and checks that it opens, closes and
 * hides the page alike whichever way it is drawn. A press in the page changes the drawer router's
 * state, and the menu's content prints the status it reads back, so one text shows that the state
 * reached it. The reduced-motion setting lives outside the rendered tree: it has to be set before
 * rendering to choose the drawing, or changed inside act to switch a mounted menu.
 */
import { useDrawerStatus } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Pressable, Text, View } from 'react-native';

import { setReduceMotionForTesting } from '../../chat/reducedMotion';
import { besideMenuLayout } from './pageLayers';
import { createSideMenuNavigator, useSideMenuStatus } from './sideMenuNavigator';

const Menu = createSideMenuNavigator<{ Home: undefined }>();

function Page({ navigation }: { navigation: { openDrawer(): void } }) {
  return (
    <View testID="page">
      <Pressable role="button" onPress={() => navigation.openDrawer()}>
        <Text>Menu</Text>
      </Pressable>
    </View>
  );
}

/**
 * Prints one word while both status contexts agree. Were the navigator to provide only its own, an
 * open menu could read "ours open, the library's closed" and fail the text checks.
 */
function MenuContent() {
  // The app's menu reads our status; content the library draws may read the library's.
  const ours = useSideMenuStatus();
  const library = useDrawerStatus();
  return <Text testID="menu-content">{ours === library ? ours : `ours ${ours}, the library's ${library}`}</Text>;
}

function renderMenu() {
  render(
    <NavigationContainer>
      <Menu.Navigator
        drawerContent={() => <MenuContent />}
        screenLayout={besideMenuLayout}
        screenOptions={{
          headerShown: false,
          drawerPosition: 'right',
          drawerStyle: { width: 250 },
          swipeEnabled: false,
        }}
      >
        <Menu.Screen name="Home" component={Page} />
      </Menu.Navigator>
    </NavigationContainer>,
  );
}

// Closed menus and covered pages are out of a screen reader's reach, but still there.
const ALL = { includeHiddenElements: true };
/**
 * Merges nested style arrays with later entries winning, as React Native does; the null that an
 * open menu has in its style array adds nothing.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(5)) as Record<string, unknown>;
/** Whether a screen reader can reach the page beside the menu. */
const pageHidden = () => {
  // The hiding prop sits on a layer around the page, not on the page itself, so the search climbs
  // through its ancestors.
  for (let node = screen.getByTestId('page', ALL).parent; node; node = node.parent) {
    if (node.props.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
};
/**
 * Under reduced motion the still layer stays mounted when shut and only its display changes, so
 * the lookup works in both states; without reduced motion it throws.
 */
const stillShown = () => flat(screen.getByTestId('side-menu-still', ALL).props.style).display !== 'none';
/**
 * Looks among reachable elements only, so it works just while the menu is closed.
 */
const openMenu = () => fireEvent.press(screen.getByRole('button', { name: 'Menu' }));

// Without this reset the last test, which sets nothing before it renders, would start with reduced
// motion left on.
afterEach(() => setReduceMotionForTesting(false));

describe('with reduced motion on a phone', () => {
  beforeEach(() => setReduceMotionForTesting(true));

  it('the menu is drawn in place at once, over pages out of reach, and the backdrop closes it', () => {
    renderMenu();
    // Drawn once, by the still layer only: the sliding drawer stays empty and shut.
    expect(screen.getAllByTestId('menu-content', ALL)).toHaveLength(1);
    expect(stillShown()).toBe(false);
    expect(screen.getByTestId('menu-content', ALL)).toHaveTextContent('closed');

    openMenu();
    expect(stillShown()).toBe(true);
    expect(screen.getByTestId('menu-content', ALL)).toHaveTextContent('open');
    expect(pageHidden()).toBe(true);
    // At its place on the right edge, with nothing that moves it there.
    expect(flat(screen.getByTestId('side-menu-still-drawer').props.style)).toMatchObject({ right: 0, width: 250 });
    expect(flat(screen.getByTestId('side-menu-still-drawer').props.style).transform).toBeUndefined();

    fireEvent.press(screen.getByTestId('side-menu-still-backdrop'));
    expect(stillShown()).toBe(false);
    expect(screen.getByTestId('menu-content', ALL)).toHaveTextContent('closed');
    expect(pageHidden()).toBe(false);
  });

  it('the system back closes the open menu', () => {
    renderMenu();
    openMenu();
    expect(stillShown()).toBe(true);
    // The back listener is subscribed by an effect once the menu is open, so the event must follow
    // openMenu; act flushes the state change it causes.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(stillShown()).toBe(false);
    expect(screen.getByTestId('menu-content', ALL)).toHaveTextContent('closed');
  });
});

it('without reduced motion the drawer library draws the menu, and the setting changes over without drawing the page afresh', () => {
  renderMenu();
  // Hidden elements are included, so a still layer that was mounted but shut would fail here too.
  expect(screen.queryByTestId('side-menu-still', ALL)).toBeNull();
  openMenu();
  expect(screen.getByTestId('menu-content', ALL)).toHaveTextContent('open');
  expect(pageHidden()).toBe(true);

  // Kept to compare by identity after the switch: a remounted page would be another instance and
  // would have lost its state.
  const page = screen.getByTestId('page', ALL);
  act(() => setReduceMotionForTesting(true));
  expect(screen.getByTestId('page', ALL)).toBe(page);
  // No second press is needed, since the open status is held in the router's state and outlives
  // the change of drawing.
  expect(stillShown()).toBe(true);
  expect(screen.getAllByTestId('menu-content', ALL)).toHaveLength(1);
});
