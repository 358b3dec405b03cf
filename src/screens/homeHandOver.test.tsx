/*
 * Draws the stories page and the discover page on a fake clock with mocked navigation, and checks
 * what each does about a story or an ended intro that was in the store before the page existed. A
 * test sets `mockFocused`, builds the services and the store, then draws the page; results are
 * read from the navigate mock, the `raised` list and the store. `mockFocused` is shared by the
 * whole module and nothing resets it, so a test must set it before drawing.
 */
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type HomeStart, HomeStartContext } from '../core/startup/homeStart';
import type { PageServices } from '../core/startup/pageServices';
import { PageServicesProvider } from '../core/startup/pageServices';
import type { AppStore } from '../core/store/createStore';
import { clearLaunchStory, introFlowCompleted } from '../core/store/plainActions';
import { StoreContext } from '../core/store/store';
import { createTestStore } from '../core/store/testing';
import { FakeClock } from '../engine/testing/fakeClock';
import type { Story, User } from '../engine/vocabulary';
import { DiscoverPage, LAUNCH_STORY_DELAY_MS } from './DiscoverPage';
import { OPEN_STORY_DELAY_MS, StoriesPage } from './StoriesPage';

// The home's first tab may be drawn long after the start: a new reader's tabs come once the
// intro's first message is out. What the intro or a link handed over before then must not be lost.

let mockFocused = true;
const mockNavigate = jest.fn();
// Jest lifts this call above the imports, and its factory may only refer to outer variables whose
// names start with `mock`. Both are read inside the hooks, when a page renders, by which time they
// have their values.
jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    useRoute: () => ({ name: 'Discover', key: 'Discover-1', params: { contentFilter: 'discover' } }),
    useNavigation: () => ({
      navigate: mockNavigate,
      canGoBack: () => false,
      dispatch: jest.fn(),
      setParams: jest.fn(),
      setOptions: jest.fn(),
      // Subscribing returns a function because a page's effect may hand it back as its cleanup.
      addListener: () => () => undefined,
      getState: () => ({ routes: [] }),
    }),
    useIsFocused: () => mockFocused,
    // A tab behind another is drawn but not shown: its focus effect waits.
    useFocusEffect: (effect: () => void | (() => void)) =>
      useEffect(() => (mockFocused ? effect() : undefined), [effect]),
  };
});

// `mockNavigate` outlives a test, so its calls are cleared here; otherwise a story opened in one
// test could fail the check for no navigation in another.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  mockNavigate.mockClear();
});
afterEach(() => jest.restoreAllMocks());

const STORY: Story = { _id: 'story-ferry', title: 'The Night Ferry', description: 'Ten boarded.', episodes: [] };
const READER: User = { _id: 'r1', token: 'TOKEN1' };

function services(clock: FakeClock) {
  const raised: string[] = [];
  // Builds an action creator that notes its name when called, then returns the real action if one
  // was given and a placeholder action otherwise. Only `clearLaunchStory` gets its real creator,
  // since a test checks that the store has dropped the story.
  const record = (name: string, real?: () => unknown) => () => {
    raised.push(name);
    return (real?.() ?? { type: 'TEST_' + name }) as never;
  };
  const pages = {
    clock,
    refreshData: record('refreshData'),
    // The id goes into the entry, so one comparison proves both which story was selected and that
    // it happened once.
    selectStory: (story: Story) => {
      raised.push('selectStory ' + story._id);
      return { type: 'TEST_select' } as never;
    },
    clearLaunchStory: record('clearLaunchStory', clearLaunchStory),
    trackEvent: () => undefined,
    // Answers with the caller's own fallback, so no experiment bucket is forced on the page.
    bucketNameForUser: (_user: unknown, _test: string, fallback?: string | null) => fallback ?? null,
    fullAccessContentModel: () => false,
  } as unknown as PageServices;
  return { pages, raised };
}

/**
 * The initial metrics matter: without them `SafeAreaProvider` holds back its children until a
 * native measurement arrives, and the page would not be drawn in the test.
 */
function draw(store: AppStore, pages: PageServices, start: HomeStart | undefined, Page: ComponentType) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <StoreContext.Provider value={store}>
        <PageServicesProvider value={pages}>
          <HomeStartContext.Provider value={start}>
            <Page />
          </HomeStartContext.Provider>
        </PageServicesProvider>
      </StoreContext.Provider>
    </SafeAreaProvider>,
  );
}

const PAGES = [
  { name: 'the stories page', Page: StoriesPage, delay: OPEN_STORY_DELAY_MS },
  { name: 'the discover page', Page: DiscoverPage, delay: LAUNCH_STORY_DELAY_MS },
];

// The tests below run once per page, with the delay that page itself exports, so changing a delay
// needs no change here.
describe.each(PAGES)('$name, drawn after the hand-over', ({ Page, delay }) => {
  it.each([
    { shown: 'shown', focused: true },
    { shown: 'behind the podcast tab', focused: false },
  ])('opens a story a link handed over before it was drawn ($shown)', async ({ focused }) => {
    mockFocused = focused;
    const clock = new FakeClock();
    const s = services(clock);
    const store = await createTestStore({
      state: { user: READER, stories: [STORY], launchStoryId: STORY._id, launchStory: STORY },
    });
    draw(store, s.pages, { inIntro: false }, Page);
    // The fake clock moves by exactly the page's delay, which is enough for a timer set while
    // drawing to fire.
    act(() => clock.advance(delay));
    expect(mockNavigate).toHaveBeenCalledWith('StoryPage', { storyId: STORY._id, navTitle: STORY.title });
    expect(s.raised.filter((r) => r.startsWith('selectStory'))).toEqual(['selectStory ' + STORY._id]);
    expect(store.getState().launchStory).toBeUndefined();
    expect(s.raised).not.toContain('refreshData');
  });

  it('refreshes once for an intro that ended before it was drawn, as it would have at its end', async () => {
    mockFocused = false;
    const s = services(new FakeClock());
    const store = await createTestStore({ state: { user: READER, stories: [STORY], showingIntroFlow: false } });
    // `inIntro` is true while the store already says the intro is over. The page never sees that
    // flag change, so it has to work out the owed refresh from the two values on its first draw.
    draw(store, s.pages, { inIntro: true }, Page);
    expect(s.raised.filter((r) => r === 'refreshData')).toHaveLength(1);
  });

  it('drawn beneath the intro, refreshes once when the intro ends, and not before', async () => {
    mockFocused = false;
    const s = services(new FakeClock());
    const store = await createTestStore({ state: { user: READER, stories: [STORY], showingIntroFlow: true } });
    draw(store, s.pages, { inIntro: true }, Page);
    expect(s.raised).not.toContain('refreshData');
    // `void` drops what `dispatch` returns, so `act` gets a synchronous callback with no result.
    act(() => void store.dispatch(introFlowCompleted()));
    expect(s.raised.filter((r) => r === 'refreshData')).toHaveLength(1);
  });

  it("a returning reader's list, drawn at the start, owes no refresh", async () => {
    mockFocused = true;
    const s = services(new FakeClock());
    const store = await createTestStore({ state: { user: READER, stories: [STORY] } });
    draw(store, s.pages, { inIntro: false }, Page);
    expect(s.raised).not.toContain('refreshData');
    expect(mockNavigate).not.toHaveBeenCalled();
  });
});
