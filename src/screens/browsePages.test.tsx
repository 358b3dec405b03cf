/*
 * Tests the side menu and the login page with a test store, faked navigation hooks and faked
 * services. Each test calls services() for fresh recording arrays, creates a store with the reader
 * it needs, sets the route's parameters where the page reads them, and only then renders through
 * renderWith. Recorded actions carry a TEST_ type, so tests that need a changed reader dispatch
 * userUpdated themselves. The route, the dispatch spy and the page stack are module variables
 * shared by the tests, so a value set in one lasts into the next.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PageServices } from '../core/startup/pageServices';
import { PageServicesProvider } from '../core/startup/pageServices';
import { registerLoginDelegate } from '../engine/loginDelegates';
import type { AppStore } from '../core/store/createStore';
import { userUpdated } from '../core/store/plainActions';
import { StoreContext } from '../core/store/store';
import { createTestStore } from '../core/store/testing';
import type { User } from '../engine/vocabulary';
import { MemorySignIn } from '../platform/signIn/memory';
import type { BrowseServices } from './browseServices';
import { LoginPage } from './LoginPage';
import { SideMenu } from './SideMenu';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with mock, so the prefix has to stay.
 */
const mockRoute: { params: { loginContext?: string; delegateKey?: string } | undefined } = { params: undefined };
const mockDispatch = jest.fn();
let mockStack: { routes: { name: string }[] } = { routes: [] };
jest.mock('@react-navigation/native', () => {
  // Required inside the factory because a lifted factory can't use the file's own imports.
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    // Hands out the shared object itself; tests change its params before they render.
    useRoute: () => mockRoute,
    // Each call builds new functions except dispatch, which is shared and therefore the one
    // navigation call a test can assert on.
    useNavigation: () => ({
      setOptions: jest.fn(),
      navigate: jest.fn(),
      goBack: jest.fn(),
      dispatch: mockDispatch,
      // Reads the variable when called, so a test may replace the whole stack after the mock is
      // set up.
      getState: () => mockStack,
    }),
    // Treats a mounted page as focused: the effect runs after mounting, and its cleanup on unmount
    // or when the effect function changes.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

// Keeps the output quiet and makes console.log a spy, which the Facebook cases use to check the
// logged line.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * For example, action('setMessageSpeed')(5) gives { type: 'TEST_setMessageSpeed', args: [5] }.
 */
const action =
  (name: string) =>
  (...args: unknown[]) => ({ type: 'TEST_' + name, args });

function services() {
  const raised: [string, ...unknown[]][] = [];
  const events: [string, Record<string, unknown> | undefined][] = [];
  const alerts: [string, string | undefined][] = [];
  const opened: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // The entry is the name followed by its arguments, as in ['setMessageSpeed', 5], and is
      // written when the action is created, before any dispatch.
      raised.push([name, ...args]);
      // The never type is assignable to every action type, so one recorder fits all the creators
      // in BrowseServices.
      return action(name)(...args) as never;
    };
  const browse: BrowseServices = {
    // Like the real action, the new mode is in the reader's record at once.
    setReaderMode: (mode) => {
      raised.push(['setReaderMode', mode]);
      // A thunk, so the reader is read at dispatch time; with no reader in the store it changes
      // nothing.
      return ((dispatch: AppStore['dispatch'], getState: AppStore['getState']) => {
        const user = getState().user;
        if (user) dispatch(userUpdated({ ...user, readerMode: mode }));
      }) as never;
    },
    setMessageSpeed: record('setMessageSpeed'),
    setAppStateProps: record('setAppStateProps'),
    setAnalyticsProps: record('setAnalyticsProps'),
    fetchUserCategorizationSettings: record('fetchUserCategorizationSettings'),
    setUserCategory: record('setUserCategory'),
    clearUserMessages: record('clearUserMessages'),
    authWithGoogle: record('authWithGoogle'),
    authWithFacebook: record('authWithFacebook'),
    signIn: new MemorySignIn(),
    alert: { alert: (title, message) => alerts.push([title, message]) },
    supportEmail: () => 'help@example.com',
    feedbackEmail: () => 'ideas@example.com',
    appVersion: () => '1.4.0',
    codeVersion: () => 'c7',
    // The login test expects this same value in the sign-in's configuredWith.
    googleWebClientId: () => 'web-client',
    googleServicesKey: () => undefined,
  };
  // Holds just a few of the services, hence the cast through unknown. The opener records the
  // address and answers true, as if it had opened.
  const pages = {
    browse,
    trackEvent: (name: string, props?: Record<string, unknown>) => events.push([name, props]),
    // The reader's own bucket for the test comes first, then the fallback, then null.
    bucketNameForUser: (user: User | undefined, test: string, fallback?: string | null) =>
      user?.abBuckets?.find((b) => b.test === test)?.bucket ?? fallback ?? null,
    opener: { open: async (url: string) => (opened.push(url), true) },
  } as unknown as PageServices;
  // The arrays are returned themselves, not copies, so entries added after this call show up in a
  // test's expectations.
  return { pages, browse, raised, events, alerts, opened };
}

/**
 * The fixed metrics matter: SafeAreaProvider holds its children back until it knows the insets,
 * and no native side measures them in a test.
 */
function renderWith(store: AppStore, pages: PageServices, children: ReactNode) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <StoreContext.Provider value={store}>
        <PageServicesProvider value={pages}>{children}</PageServicesProvider>
      </StoreContext.Provider>
    </SafeAreaProvider>,
  );
}

/**
 * The extra fields are spread last, so they win: reader({ token: 'TOKEN2' }) is still 'r1' but
 * with the new token.
 */
const reader = (extra: Partial<User> = {}): User => ({ _id: 'r1', token: 'TOKEN1', ...extra });

describe('the side menu', () => {
  it('starts on auto-play for a reader without a mode, and choosing tap hides the speed and tells the server', async () => {
    const s = services();
    const store = await createTestStore({ state: { user: reader() } });
    renderWith(store, s.pages, <SideMenu open openPage={jest.fn()} />);
    // The reader record has no readerMode here, so this checks the menu's default.
    expect(screen.getByTestId('reader-mode-Auto-Play').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('message-speed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reader-mode-Tap'));
    // Depends on the faked setReaderMode writing to the store; an action that was merely recorded
    // would leave the mode as it was.
    expect(screen.queryByTestId('message-speed')).toBeNull();
    expect(s.raised).toEqual([['setReaderMode', 'tap']]);
    expect(s.events).toEqual([['User Set Reader Mode', { ReaderMode: 'tap' }]]);
    fireEvent.press(screen.getByTestId('reader-mode-Auto-Play'));
    // The option labelled Auto-Play is sent as 'paginate'.
    expect(s.raised[1]).toEqual(['setReaderMode', 'paginate']);
  });

  it('sends a speed only when it changes, and keeps it on the reader record too', async () => {
    const s = services();
    const store = await createTestStore({ state: { user: reader(), messageSpeed: 3 } });
    renderWith(store, s.pages, <SideMenu open openPage={jest.fn()} />);
    // The store already holds 3, so reporting the same value must raise nothing.
    fireEvent(screen.getByTestId('message-speed'), 'valueChange', 3);
    expect(s.raised).toEqual([]);
    fireEvent(screen.getByTestId('message-speed'), 'valueChange', 5);
    // The order counts here, as toEqual compares the array position by position.
    expect(s.raised).toEqual([
      ['setMessageSpeed', 5],
      ['setAnalyticsProps', { MessageSpeed: 5 }],
    ]);
    expect(s.events).toEqual([['User Set Message Speed', { Speed: 5 }]]);
  });

  it('writes support mail with the current support id, encoded so the lines survive', async () => {
    const s = services();
    const store = await createTestStore({ state: { user: reader() } });
    renderWith(store, s.pages, <SideMenu open openPage={jest.fn()} />);
    expect(screen.getByText('Support id: TOKEN1')).toBeTruthy();
    // act flushes the redraw, so the lookup below sees the new token.
    act(() => store.dispatch(userUpdated(reader({ token: 'TOKEN2' }))));
    // The id shown and the id mailed are the same: both the store's.
    expect(screen.getByText('Support id: TOKEN2')).toBeTruthy();
    fireEvent.press(screen.getByText('Contact Support'));
    const url = new URL(s.opened[0]);
    // Checked on the raw address because parsing would hide the encoding: the spaces have to be
    // %20, whereas searchParams would also read a plus sign as a space.
    expect(s.opened[0].startsWith('mailto:help@example.com?subject=Velmora%20support%20issue&body=')).toBe(true);
    // The parsed body is decoded, so the line breaks can be compared directly.
    expect(url.searchParams.get('body')).toContain('\nSupport Id: TOKEN2\nAndroid App Version 1.4.0 Code Version: c7');
  });
});

describe('the login page', () => {
  // The columns are the case name, the route parameters and the expected Source; with no login
  // context the event reports 'Side Menu'.
  it.each([
    ['the conversation', { loginContext: 'chat' }, 'chat'],
    ['the menu', undefined, 'Side Menu'],
  ])(
    'opened from %s tells what a linked account means, and reports a sign-in when it closes',
    async (_n, params, source) => {
      const s = services();
      const store = await createTestStore({ state: { user: reader() } });
      const delegate = { onLoginPageClosed: jest.fn() };
      // The route carries a key instead of the delegate itself. Spreading undefined params adds
      // nothing, so the menu case is left with the key alone.
      mockRoute.params = { ...params, delegateKey: registerLoginDelegate(delegate) };
      const page = renderWith(store, s.pages, <LoginPage />);
      expect((s.browse.signIn as MemorySignIn).configuredWith).toBe('web-client');
      // Stands for the server's answer: the same reader 'r1' now has a linked Google account,
      // which counts as a link and not as a recovery.
      act(() => store.dispatch(userUpdated(reader({ auth: { google: { id: 'g-1' } } }))));
      expect(s.alerts).toEqual([['Success', 'You can now recover this account using Google']]);
      expect(s.events).toEqual([['User Authenticated', { Method: 'google', RecoveredAccount: false, Source: source }]]);
      expect(screen.getByText('Your account is connected to Google')).toBeTruthy();
      // The delegate hears the outcome when the page unmounts, so this has to come before the
      // expectation.
      page.unmount();
      expect(delegate.onLoginPageClosed).toHaveBeenCalledWith(true);
    },
  );

  it('closed without signing in tells the delegate so, and a cancelled sign-in ends quietly', async () => {
    const s = services();
    // Set before rendering, so the press below meets the cancelled outcome.
    (s.browse.signIn as MemorySignIn).googleOutcome = 'cancelled';
    const store = await createTestStore({ state: { user: reader() } });
    const delegate = { onLoginPageClosed: jest.fn() };
    mockRoute.params = { loginContext: 'chat', delegateKey: registerLoginDelegate(delegate) };
    const page = renderWith(store, s.pages, <LoginPage />);
    // Lets the page's pending asynchronous work settle before the e-mail field is looked up.
    await act(async () => undefined);
    // With an address filled in, the press gets past the missing-address notice, and the
    // cancellation is what ends it.
    fireEvent.changeText(screen.getByTestId('login-email'), 'a@b.c');
    await act(async () => fireEvent.press(screen.getByTestId('google-sign-in')));
    expect(s.raised).toEqual([]);
    expect(s.alerts).toEqual([]);
    page.unmount();
    expect(delegate.onLoginPageClosed).toHaveBeenCalledWith(false);
  });

  it('hands a Google account to the server exchange', async () => {
    const s = services();
    // Outside development mode the press goes ahead without a typed address; the id, token and
    // e-mail expected below come from the in-memory sign-in.
    (s.browse.signIn as MemorySignIn).developmentSignIn = false;
    const store = await createTestStore({ state: { user: reader() } });
    // Clears what an earlier test left in the shared route.
    mockRoute.params = undefined;
    renderWith(store, s.pages, <LoginPage />);
    await act(async () => fireEvent.press(screen.getByTestId('google-sign-in')));
    expect(s.raised).toEqual([['authWithGoogle', 'g-1', 'id-token', 'a@b.c']]);
  });

  // The columns are the case name, the outcome, the token result, the actions expected and the
  // line expected in the log. A token without a userID must not reach the server exchange even
  // though the outcome is 'ok'.
  it.each([
    [
      'a finished login',
      'ok',
      { accessToken: 'fb-token', userID: 'fb-1' },
      [['authWithFacebook', 'fb-1', 'fb-token']],
      null,
    ],
    ['a cancelled login', 'cancelled', null, [], 'login is cancelled.'],
    ['a failed login', 'error', null, [], 'login has error: no'],
    [
      'a token without its user',
      'ok',
      { accessToken: 'fb-token' },
      [],
      'Invalid facebook access token result: {"data":{"accessToken":"fb-token"}}',
    ],
  ] as const)('Facebook: %s', async (_name, outcome, token, raised, logged) => {
    const s = services();
    const signIn = s.browse.signIn as MemorySignIn;
    signIn.developmentSignIn = false;
    signIn.facebookOutcome = outcome;
    signIn.accessToken = token;
    const store = await createTestStore({ state: { user: reader() } });
    mockRoute.params = undefined;
    renderWith(store, s.pages, <LoginPage />);
    await act(async () => fireEvent.press(screen.getByTestId('facebook-sign-in')));
    expect(s.raised).toEqual(raised);
    // A null in the table skips this check; it does not assert that nothing was logged.
    if (logged) expect(console.log).toHaveBeenCalledWith(logged);
  });

  it('says plainly that a development sign-in is one, and asks for a missing address instead of doing nothing', async () => {
    const s = services();
    const store = await createTestStore({ state: { user: reader() } });
    mockRoute.params = undefined;
    renderWith(store, s.pages, <LoginPage />);
    await act(async () => undefined);
    expect(screen.getByTestId('login-development')).toBeTruthy();
    // Pressed with the address still empty, which must bring up the notice and raise no action.
    await act(async () => fireEvent.press(screen.getByTestId('google-sign-in')));
    expect(screen.getByText('Please enter an e-mail address to sign in with.')).toBeTruthy();
    expect(s.raised).toEqual([]);
    fireEvent.changeText(screen.getByTestId('login-email'), 'a@b.c');
    // Typing alone removes the notice, before any second press.
    expect(screen.queryByTestId('login-email-missing')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('google-sign-in')));
    expect(s.raised).toEqual([['authWithGoogle', 'g-1', 'id-token', 'a@b.c']]);
  });

  it('offers a linked service again once the session has ended, so the reader can sign in once more', async () => {
    const s = services();
    const linked = reader({ auth: { google: { id: 'g-1' } } });
    // The account is linked and the session has ended, so this tells which of the two decides what
    // the page shows.
    const store = await createTestStore({ state: { user: linked, sessionEnded: true } });
    mockRoute.params = undefined;
    renderWith(store, s.pages, <LoginPage />);
    await act(async () => undefined);
    expect(screen.queryByText('Your account is connected to Google')).toBeNull();
    expect(screen.getByTestId('google-sign-in')).toBeTruthy();
  });

  it('shows only the service buttons where the server verifies real sign-ins', async () => {
    const s = services();
    (s.browse.signIn as MemorySignIn).developmentSignIn = false;
    const store = await createTestStore({ state: { user: reader() } });
    mockRoute.params = undefined;
    renderWith(store, s.pages, <LoginPage />);
    await act(async () => undefined);
    // queryBy returns null for a missing element where getBy would throw, so it is the form for
    // checking absence.
    expect(screen.queryByTestId('login-email')).toBeNull();
    expect(screen.queryByTestId('login-development')).toBeNull();
    expect(screen.getByTestId('google-sign-in')).toBeTruthy();
    expect(screen.getByTestId('facebook-sign-in')).toBeTruthy();
  });

  it('a recovered reader counts as a recovery, and the abandoned intro leaves the page stack', async () => {
    const s = services();
    const store = await createTestStore({ state: { user: reader() } });
    mockRoute.params = undefined;
    // The spy is shared by the whole file, so an earlier test's call could otherwise satisfy the
    // expectation at the end.
    mockDispatch.mockClear();
    // The intro lies between Home and the login page, so returning to the top removes both.
    mockStack = { routes: [{ name: 'Home' }, { name: 'IntroPage' }, { name: 'LoginPage' }] };
    renderWith(store, s.pages, <LoginPage />);
    // The changed _id, from 'r1' to 'older', is what makes this a recovery; the linking test keeps
    // the id and expects RecoveredAccount false.
    act(() => store.dispatch(userUpdated({ ...reader(), _id: 'older', auth: { google: { id: 'g-1' } } })));
    expect(s.alerts).toEqual([['Success', 'Recovered existing user account']]);
    expect(s.events).toEqual([
      ['User Authenticated', { Method: 'google', RecoveredAccount: true, Source: 'Side Menu' }],
    ]);
    // The mock keeps the library's real StackActions, and the two action objects are compared by
    // content.
    expect(mockDispatch).toHaveBeenCalledWith(StackActions.popToTop());
  });
});
