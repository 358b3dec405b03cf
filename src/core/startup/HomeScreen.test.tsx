/*
 * Checks when the home asks for the bundle that holds its tabs and when it draws them, for a new
 * reader who starts in the intro and for a returning one. The home tests mount it in a real
 * navigator with a store, a start signal and a bundle whose downloads are answered by hand. The
 * number of downloads tells whether and how often the tabs were asked for. Steps are wrapped in
 * `act` so that promises and effects have run before the next check.
 */
import { NavigationContainer, type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { AppStore } from '../store/createStore';
import { introFlowCompleted, introFlowStarted } from '../store/plainActions';
import { StoreContext } from '../store/store';
import { createTestStore } from '../store/testing';
import { makeHomeScreen, type HomeTabsProps } from './HomeScreen';
import { type HomeStart, useHomeStart } from './homeStart';
import { onDemand } from './onDemandPages';
import { startSettled, type StartSettled } from './startSettled';

const Stack = createNativeStackNavigator();

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * Leave returns to the home beneath, while Sign in puts a further page on top: two ways out of the
 * intro that the home treats differently.
 */
function IntroPage() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <View testID="intro">
      <Pressable role="button" onPress={() => navigation.goBack()}>
        <Text>Leave</Text>
      </Pressable>
      <Pressable role="button" onPress={() => navigation.navigate('LoginPage')}>
        <Text>Sign in</Text>
      </Pressable>
    </View>
  );
}

const LoginPage = () => <View testID="login" />;

/**
 * Written each time the tabs draw, so it stays undefined until they do.
 */
let seenStart: HomeStart | undefined;
function Tabs({ fullAccess }: HomeTabsProps) {
  seenStart = useHomeStart();
  return <Text testID="tabs">{fullAccess ? 'full' : 'drip'}</Text>;
}

/**
 * Catches what the home throws while drawing, so a test can tell a failed page from one that draws
 * nothing.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <Text testID="page-error">failed</Text> : this.props.children;
  }
}

/** The tabs' bundle, whose downloads the test answers one by one. */
function tabsBundle() {
  // Each call of the loader adds one entry, so the length counts the requests made and the index
  // picks which one to answer.
  const downloads: { resolve(): void; reject(): void }[] = [];
  const tabs = onDemand<HomeTabsProps>(
    () =>
      new Promise((resolve, reject) =>
        downloads.push({ resolve: () => resolve(Tabs), reject: () => reject(new Error('Loading chunk failed')) }),
      ),
  );
  return { tabs, downloads };
}

/**
 * Makes a new Home on each call but takes the tabs from outside, so a second call with the same
 * tabs shows what they remember of an earlier download.
 */
async function renderHome(store: AppStore, start: StartSettled, tabs: ReturnType<typeof tabsBundle>['tabs']) {
  const Home = makeHomeScreen(false, tabs, start);
  render(
    <StoreContext.Provider value={store}>
      <Boundary>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="IntroPage" component={IntroPage} />
            <Stack.Screen name="LoginPage" component={LoginPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </Boundary>
    </StoreContext.Provider>,
  );
  await act(async () => undefined);
}

/**
 * Queries here skip hidden elements unless told otherwise, and a page beneath another can count as
 * hidden, so looking for the tabs under the intro needs this.
 */
const ALL = { includeHiddenElements: true };
/**
 * Ends the start, then runs the pending timers, which are jest's fake ones and would not fire
 * alone.
 */
const settle = async (start: StartSettled) => {
  start.settle();
  await act(async () => jest.runOnlyPendingTimers());
};
const answer = async (download: { resolve(): void; reject(): void } | undefined, ok: boolean) => {
  await act(async () => (ok ? download?.resolve() : download?.reject()));
};

beforeEach(() => {
  jest.useFakeTimers();
  seenStart = undefined;
});
afterEach(() => jest.useRealTimers());

describe("a new reader's home", () => {
  it('opens the intro at once, fetches its tabs only once the start is over, and draws them beneath the intro', async () => {
    const store = await createTestStore();
    store.dispatch(introFlowStarted());
    const start = startSettled({ setTimeout: (fn, ms) => setTimeout(fn, ms) });
    const { tabs, downloads } = tabsBundle();
    await renderHome(store, start, tabs);

    expect(screen.getByTestId('intro')).toBeTruthy();
    expect(downloads).toHaveLength(0);
    await settle(start);
    expect(downloads).toHaveLength(1);
    await answer(downloads[0], true);
    await act(async () => undefined);
    // Beneath the intro, which stays in front; the list knows it started under the intro.
    expect(screen.getByTestId('tabs', ALL)).toBeTruthy();
    expect(screen.getByTestId('intro')).toBeTruthy();
    expect(seenStart).toEqual({ inIntro: true });
    expect(downloads).toHaveLength(1);
  });

  it('keeps the intro when the download fails beneath it, and asks again when the reader comes back to the home', async () => {
    const store = await createTestStore();
    store.dispatch(introFlowStarted());
    const start = startSettled({ setTimeout: (fn, ms) => setTimeout(fn, ms) });
    const { tabs, downloads } = tabsBundle();
    await renderHome(store, start, tabs);
    await settle(start);
    await answer(downloads[0], false);

    // A failed preload is only logged, so it does not reach the boundary while the intro is in
    // front.
    expect(screen.queryByTestId('page-error')).toBeNull();
    expect(screen.getByTestId('intro')).toBeTruthy();
    expect(screen.queryByTestId('tabs', ALL)).toBeNull();

    // The intro ends and closes: the home asks for its tabs once more, and draws them.
    act(() => void store.dispatch(introFlowCompleted()));
    // The flow is completed before leaving, since the home's focus effect reads the store and
    // would open the intro again if it were still showing.
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    await act(async () => undefined);
    expect(downloads).toHaveLength(2);
    await answer(downloads[1], true);
    await act(async () => undefined);
    expect(screen.getByTestId('tabs')).toBeTruthy();
    // The start is fixed when the home first mounts, so it still says intro though the flow is
    // over.
    expect(seenStart).toEqual({ inIntro: true });
  });

  it('fetches its tabs at once when the reader turns from the intro to another page before the start is over', async () => {
    const store = await createTestStore();
    store.dispatch(introFlowStarted());
    const start = startSettled({ setTimeout: (fn, ms) => setTimeout(fn, ms) });
    const { tabs, downloads } = tabsBundle();
    await renderHome(store, start, tabs);
    expect(downloads).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await act(async () => undefined);
    // The start is still open here, so the request came from the turn to `LoginPage` and not from
    // the start being over.
    expect(start.settled()).toBe(false);
    expect(downloads).toHaveLength(1);
    await answer(downloads[0], true);
    expect(screen.getByTestId('tabs', ALL)).toBeTruthy();
    expect(screen.getByTestId('login')).toBeTruthy();
  });

  it('shows the error page when the home itself cannot be fetched, and the next draw asks again', async () => {
    const store = await createTestStore();
    const start = startSettled({ setTimeout: (fn, ms) => setTimeout(fn, ms) });
    const { tabs, downloads } = tabsBundle();
    await renderHome(store, start, tabs);
    // Without the intro the tabs are drawn straight away, so this failure surfaces while drawing
    // and reaches the boundary.
    await answer(downloads[0], false);
    expect(screen.getByTestId('page-error')).toBeTruthy();

    // What the error page's way back does: the pages drawn afresh.
    screen.unmount();
    await renderHome(store, start, tabs);
    expect(downloads).toHaveLength(2);
    await answer(downloads[1], true);
    expect(screen.getByTestId('tabs')).toBeTruthy();
  });
});

it("a returning reader's home fetches and draws its tabs at once, before the start is over", async () => {
  const store = await createTestStore();
  const start = startSettled({ setTimeout: (fn, ms) => setTimeout(fn, ms) });
  const { tabs, downloads } = tabsBundle();
  await renderHome(store, start, tabs);
  expect(start.settled()).toBe(false);
  // Drawing the tabs makes the request itself; the home's preload effect returns early for a
  // returning reader.
  expect(downloads).toHaveLength(1);
  await answer(downloads[0], true);
  expect(screen.getByTestId('tabs')).toBeTruthy();
  expect(screen.queryByTestId('intro')).toBeNull();
  expect(seenStart).toEqual({ inIntro: false });
});

it('an on-demand page fetched ahead is one download with its draw; a failed one is asked again by either', async () => {
  const { tabs: HomeTabs, downloads } = tabsBundle();
  // The expectations are attached before the download is answered, so neither rejection goes
  // unhandled; both calls share the one pending request.
  const first = expect(HomeTabs.preload()).rejects.toThrow('failed');
  const again = expect(HomeTabs.preload()).rejects.toThrow('failed');
  expect(downloads).toHaveLength(1);
  await answer(downloads[0], false);
  await first;
  await again;

  const next = HomeTabs.preload();
  expect(downloads).toHaveLength(2);
  await answer(downloads[1], true);
  await next;
  // Drawn after the preload has finished, the page uses what is already in, and the count stays at
  // two.
  render(<HomeTabs fullAccess />);
  await act(async () => undefined);
  expect(screen.getByTestId('tabs')).toHaveTextContent('full');
  expect(downloads).toHaveLength(2);
});
