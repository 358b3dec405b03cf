/*
 * Runs the news page through a conversation controller, with a harness store behind it and a clock
 * that moves only when a test advances it. openNews replaces the tracking and fetching actions
 * with stubs that log each call into one shared list, so tests can check what was asked for and in
 * what order. A test then alternates between advancing the clock until a condition holds and
 * answering the pause or option on show. The fetch stub brings back no news, so publish must
 * follow it to put a result in the store.
 */
import { ActionTypes } from '../core/store/actionTypes';
import type { ConversationController } from './conversationController';
import { NEWS_PAUSE_LABELS } from './newsPhase';
import { NewsPageHost } from './newsPageHost';
import { registeredPhaseTypes } from './phaseRegistry';
import './createPhase';
import { advanceUntil, createController, createHarness, type Harness, makeUser, shown } from './testing/engineHarness';
import { type Message, type NewsBit, PhaseType } from './vocabulary';

beforeEach(() => {
  // NewsPhase logs when it is entered and each time it tries to take an item, which would
  // otherwise fill the test output.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * A larger hoursAgo means an older item: it counts back from noon UTC on a fixed day, so 1 gives
 * 11:00 and 2 gives 10:00.
 */
const item = (id: string, messages: Message[], hoursAgo = 1): NewsBit => ({
  _id: id,
  messages,
  liveAt: new Date(Date.UTC(2026, 0, 1, 12 - hoursAgo)).toISOString(),
});
/**
 * Despite the name, this is a line narrated by n1: systemMessage is not set, so showNarrators
 * counts its actor.
 */
const sys = (body: string): Message => ({ body, actorId: 'n1' });

async function openNews(unseen: NewsBit[], seen: NewsBit[] = [], offerCheckAgain = false) {
  const h = await createHarness({
    user: makeUser({ readerMode: 'auto' }),
    unseenNewsBits: unseen,
    seenNewsBits: seen,
    actors: [
      { _id: 'n1', firstName: 'Nell' },
      { _id: 'n2', firstName: 'Ode' },
    ],
  });
  // Item ids and the word 'fetch' share this list, so one assertion covers both kinds of call and
  // their order.
  const started: string[] = [];
  // Starting an item marks it seen in the store at once, as the app's action does.
  h.services.actions.trackStartedNewsBit = (newsBit: NewsBit) => async (dispatch) => {
    started.push(newsBit._id);
    dispatch({ type: ActionTypes.MARK_NEWS_BIT_SEEN, newsBit });
  };
  h.services.actions.fetchNews = () => async () => {
    started.push('fetch');
  };
  const headerParams: Record<string, unknown>[] = [];
  const navigation = { setParams: (p: Record<string, unknown>) => headerParams.push(p) };
  const ctl = createController(h, new NewsPageHost(h.store, navigation, { offerCheckAgain }));
  ctl.mount(h.view);
  return { h, ctl, started, headerParams };
}

/**
 * Undefined while nothing has been shown yet, which is why atPause checks for it before looking
 * for a break.
 */
const lastItem = (ctl: ConversationController) => ctl.getSnapshot().messages[ctl.getSnapshot().messages.length - 1];
const atPause = (ctl: ConversationController) => () => lastItem(ctl) !== undefined && 'break' in lastItem(ctl);
/**
 * Answers a pause by sending its own label back, so the last entry must be a pause when this is
 * called.
 */
const cont = (ctl: ConversationController) =>
  ctl.onUserOptionSelected({ body: String(lastItem(ctl).break), action: 'continue' });
const pauses = (ctl: ConversationController) =>
  ctl
    .getSnapshot()
    .messages.filter((m) => 'break' in m && !m.body)
    .map((m) => m.break);
/**
 * Stays true once the closing line has appeared, so it cannot detect a second ending; the test
 * that needs one counts the lines instead.
 */
const done = (ctl: ConversationController) => () => shown(ctl).includes('Please check back later');
const publish = (h: Harness, items: NewsBit[]) =>
  h.store.dispatch({ type: ActionTypes.FETCH_NEWS_BITS_SUCCESS, newsBits: items });

describe('the news page', () => {
  it('plays two items with a labelled pause after each, then says the news is over', async () => {
    const a = item('a', [sys('First news')], 1);
    const b = item('b', [sys('Second news'), sys('More of it')], 2);
    const { h, ctl, started } = await openNews([a, b]);
    // The first phase waits 250 ms before its first message, so at 200 ms the page must still be
    // empty.
    h.clock.advance(200);
    expect(shown(ctl)).toEqual([]);
    advanceUntil(h.clock, atPause(ctl));
    expect(shown(ctl)).toEqual(['Welcome back', 'First news', '[pause]']);
    expect(started).toEqual(['a']);
    expect(h.store.getState().seenNewsBits?.map((n) => n._id)).toEqual(['a']);
    cont(ctl);
    h.clock.advance(200);
    advanceUntil(h.clock, atPause(ctl));
    // Taken (and marked seen) as soon as its messages are, before the reader read them.
    expect(started).toEqual(['a', 'b']);
    cont(ctl);
    advanceUntil(h.clock, done(ctl));
    expect(shown(ctl)).toEqual([
      'Welcome back',
      'First news',
      '[pause]',
      'Second news',
      'More of it',
      '[pause]',
      "That's all the news for now",
      'Please check back later',
    ]);
    // The label is picked at random, so the test checks only that it belongs to the list.
    for (const label of pauses(ctl)) expect(NEWS_PAUSE_LABELS).toContain(label);
    expect(h.analytics.names()).not.toContain('Entered Phase');
  });

  it('goes straight on after an item that ends with a pause of its own', async () => {
    const a = item('a', [sys('First'), { break: 'mine' }], 1);
    const b = item('b', [sys('Second')], 2);
    const { h, ctl } = await openNews([a, b]);
    advanceUntil(h.clock, atPause(ctl));
    cont(ctl);
    advanceUntil(h.clock, () => shown(ctl).includes('Second'));
    // The item's own break is the current message when more is asked for, so NewsPhase takes the
    // next item without adding a pause. The wait above stops as soon as 'Second' shows, before a
    // pause can follow it.
    expect(pauses(ctl)).toEqual(['mine']);
  });

  it('with nothing unseen it says so at once', async () => {
    // A seen item alone makes NewsPhase valid, yet its initial messages are empty, so not even the
    // greeting appears.
    const { h, ctl } = await openNews([], [item('old', [sys('Old')])]);
    advanceUntil(h.clock, done(ctl));
    expect(shown(ctl)).toEqual(["That's all the news for now", 'Please check back later']);
  });

  it('checking again asks the server; nothing new changes nothing, new items play in a new news phase', async () => {
    const { h, ctl, started } = await openNews([]);
    advanceUntil(h.clock, done(ctl));
    ctl.onPullToRefresh();
    expect(started).toEqual(['fetch']);
    publish(h, []);
    h.clock.advance(10_000);
    expect(ctl.getSnapshot().phaseType).toBe(PhaseType.NO_MORE_NEWS);
    publish(h, [item('fresh', [sys('Fresh news')])]);
    advanceUntil(h.clock, () => shown(ctl).includes('Fresh news'));
    expect(shown(ctl).slice(-2)).toEqual(['Please check back later', 'Fresh news']);
    // The greeting depends on firstPhase, which does not hold for a news phase entered after the
    // closing one.
    expect(shown(ctl)).not.toContain('Welcome back');
    expect(started).toEqual(['fetch', 'fresh']);
    advanceUntil(h.clock, atPause(ctl));
    cont(ctl);
    advanceUntil(h.clock, () => shown(ctl).filter((s) => s === "That's all the news for now").length === 2);
  });

  it("draws each item's narrator as that narrator, keeping those of earlier items", async () => {
    const a = item('a', [sys('First news')]);
    const b = item('b', [
      { body: 'From Ode', actorId: 'n2' },
      { body: 'From the app', systemMessage: true },
    ]);
    const { h, ctl, headerParams } = await openNews([a, b]);
    advanceUntil(h.clock, atPause(ctl));
    // Narrators are added when an item is taken, and the second item is still waiting behind the
    // pause, so n2 is not listed yet.
    expect(ctl.getSnapshot().actors.map((x) => x._id)).toEqual(['n1']);
    // The page keeps its own title in the header.
    expect(headerParams.filter((p) => 'navActors' in p)).toEqual([]);
    cont(ctl);
    advanceUntil(h.clock, () => shown(ctl).includes('From the app'));
    // The system message adds nobody, and n1 stays although the second item never uses it.
    expect(ctl.getSnapshot().actors.map((x) => x._id)).toEqual(['n1', 'n2']);
  });

  it('greets once per page: news found by checking again follows without another "Welcome back"', async () => {
    const { h, ctl } = await openNews([item('a', [sys('First news')])], [], true);
    advanceUntil(h.clock, atPause(ctl));
    cont(ctl);
    advanceUntil(h.clock, () => lastItem(ctl)?.userOptions !== undefined);
    // Two rounds show that the greeting stays away on later returns too, not just the first.
    for (const fresh of ['b', 'c']) {
      ctl.onUserOptionSelected(lastItem(ctl).userOptions![0]);
      publish(h, [item(fresh, [sys('News ' + fresh)])]);
      advanceUntil(h.clock, atPause(ctl));
      cont(ctl);
      advanceUntil(h.clock, () => lastItem(ctl)?.userOptions !== undefined && shown(ctl).includes('News ' + fresh));
    }
    expect(shown(ctl).filter((s) => s === 'Welcome back')).toHaveLength(1);
  });

  it('without the pull gesture a "Check again" button asks the server, and stays for another try', async () => {
    const { h, ctl, started } = await openNews([], [], true);
    advanceUntil(h.clock, () => lastItem(ctl)?.userOptions !== undefined);
    expect(shown(ctl)).toEqual(["That's all the news for now", 'Please check back later', '[options]']);
    const check = lastItem(ctl).userOptions?.[0] ?? {};
    expect(check.body).toBe('Check again');
    expect(ctl.onUserOptionSelected(check)).toBe(false);
    expect(ctl.onUserOptionSelected(check)).toBe(false);
    expect(started).toEqual(['fetch', 'fetch']);
    expect(h.analytics.names()).toContain('Checked For News');
    publish(h, [item('fresh', [sys('Fresh news')])]);
    advanceUntil(h.clock, () => shown(ctl).includes('Fresh news'));
  });

  it('tracks reading more and skipping an item', async () => {
    // The first option has replies and no action, which counts as reading more; the second counts
    // as a skip because of its action.
    const a = item('a', [
      {
        body: 'Want the details?',
        actorId: 'n1',
        userOptions: [
          { body: 'Read more', replies: [sys('Details')] },
          { body: 'Skip', action: 'Skip' },
        ],
      },
    ]);
    const b = item('b', [{ body: 'Next?', actorId: 'n1', userOptions: [{ body: 'Skip', action: 'Skip' }] }], 2);
    const { h, ctl } = await openNews([a, b]);
    advanceUntil(h.clock, () => lastItem(ctl)?.userOptions !== undefined);
    ctl.onUserOptionSelected(lastItem(ctl).userOptions?.[0] ?? {});
    advanceUntil(h.clock, atPause(ctl));
    // The reply is now the current message and has neither options nor a break, so an ordinary
    // pause follows it.
    expect(shown(ctl).slice(-2)).toEqual(['Details', '[pause]']);
    cont(ctl);
    advanceUntil(h.clock, () => shown(ctl).includes('Next?'));
    ctl.onUserOptionSelected(lastItem(ctl).userOptions?.[0] ?? {});
    expect(h.analytics.names().filter((n) => n.startsWith('Selected News'))).toEqual([
      'Selected News Read More',
      'Selected News Skip',
    ]);
    expect(h.analytics.find('Selected News Skip')?.props).toMatchObject({ Phase: 'News Bits' });
  });

  // NewsPageHost builds both kinds itself, so a queue on another page cannot name them.
  it('the shared factory builds neither news kind', () => {
    expect(registeredPhaseTypes()).not.toContain(PhaseType.NEWS_BITS);
    expect(registeredPhaseTypes()).not.toContain(PhaseType.NO_MORE_NEWS);
  });
});
