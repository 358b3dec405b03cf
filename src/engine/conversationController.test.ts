/*
 * Drives a conversation controller through whole conversations on a fake clock and checks the
 * shown items, the snapshot, the view calls and the analytics events. A case wraps its messages in
 * phase entries, gives them to a list host, mounts the controller, and then moves the clock or
 * calls the reader's handlers. Time passes only when a test advances it, so the waits can be
 * checked to a single clock run. Mode changes go through the store and app state changes through
 * the harness, as the controller listens to both.
 */
import {
  type ConversationController,
  messageDelayMultiplierFor,
  tapHintOpacity,
  variableMessageSpeedFor,
} from './conversationController';
import {
  advanceUntil,
  createController,
  createHarness,
  type Harness,
  ListHost,
  makeUser,
  options,
  shown,
  text,
} from './testing/engineHarness';
import { PhaseType, type Message, type ReaderMode } from './vocabulary';

const MESSAGES = PhaseType.MESSAGES;

/**
 * The extra fields land inside the config, beside the messages; that is where `trackOnEnter` and
 * `trackOnExit` are read from in the phase tests.
 */
function messagesEntry(messages: Message[], extra: Record<string, unknown> = {}) {
  return { type: MESSAGES, config: { type: MESSAGES, messages, ...extra } };
}

/**
 * Gives a mounted controller with a single phase. The state is spread after the user, so a `user`
 * passed in it would replace the one made for the mode. Cases that need several phases, or a host
 * changed before mounting, build these pieces themselves.
 */
async function start(mode: ReaderMode, messages: Message[], state: Record<string, unknown> = {}) {
  const h = await createHarness({ user: makeUser({ readerMode: mode }), ...state });
  const host = new ListHost([messagesEntry(messages)]);
  const ctl = createController(h, host);
  ctl.mount(h.view);
  return { h, host, ctl };
}

// The error spy does more than keep the output quiet: the test of a message without a link asserts
// on it.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Takes the console spies off again, so calls counted in one test cannot satisfy an assertion in
// the next.
afterEach(() => jest.restoreAllMocks());

/**
 * 'Go on' carries two replies and 'Stop' none, which is why choosing 'Go on' is reported with
 * `NumReplies` 2 and as the longest path, not the shortest.
 */
const branching: Message[] = [
  text('Hi'),
  text('It was 1974'),
  options({ body: 'Go on', replies: [text('So we went'), text('Down the road')] }, { body: 'Stop' }),
  text('After'),
];

describe('autoplaying modes', () => {
  it('paces items by the interval rule and stops at an option group until the reader answers', async () => {
    const { h, ctl } = await start('auto', branching);
    // 1000 ms before the first item; the clock runs every 100 ms and shows an item once its time has passed.
    h.clock.advance(1000);
    expect(shown(ctl)).toEqual([]);
    h.clock.advance(100);
    expect(shown(ctl)).toEqual(['Hi']);
    // Same narrator: 1750 ms at the default multiplier 1.1, seen at the first clock run after it.
    h.clock.advance(1900);
    // 'Hi' came 1100 ms after mounting, so the next item is due at 1100 + 1750 × 1.1 = 3025 ms.
    // The clock stands at 3000 here; the run at 3100 is the first one past the due time.
    expect(shown(ctl)).toEqual(['Hi']);
    h.clock.advance(100);
    expect(shown(ctl)).toEqual(['Hi', 'It was 1974']);
    // Ten seconds would be ample for further items, so the list ending at the group shows that
    // playback waits for the answer.
    h.clock.advance(10_000);
    expect(shown(ctl)).toEqual(['Hi', 'It was 1974', '[options]']);
    expect(ctl.getSnapshot().playing).toBe(false);

    const group = ctl.getSnapshot().messages[2];
    expect(ctl.onUserOptionSelected(group.userOptions![0])).toBe(false);
    // The first reply needs just one clock run after the answer, not the usual wait between two
    // items.
    h.clock.advance(100);
    expect(shown(ctl)).toEqual(['Hi', 'It was 1974', '[options]', 'So we went']);
    expect(h.view.calls).toEqual(['scrollToBottom']);
    expect(h.analytics.find('Selected User Option')?.props).toMatchObject({
      SelectedOption: 'Go on',
      Options: ['Go on', 'Stop'],
      NumReplies: 2,
      ShortestPath: false,
      LongestPath: true,
      Phase: MESSAGES,
    });
  });

  it('starts a new page after an answered group in paginate mode', async () => {
    const { h, ctl } = await start('paginate', [options({ body: 'Yes', replies: [text('Good')] }), text('Next')]);
    advanceUntil(h.clock, () => shown(ctl).length === 1);
    ctl.onUserOptionSelected(ctl.getSnapshot().messages[0].userOptions![0]);
    h.clock.advance(100);
    expect(shown(ctl)).toEqual(['[options]', 'Good']);
    // The same answer in auto mode calls `scrollToBottom`; here the view is asked to turn the page
    // instead.
    expect(h.view.calls).toEqual(['scrollPage']);
  });

  it('waits on a pause and goes on when its continue button is tapped', async () => {
    const { h, ctl } = await start('auto', [text('One'), { break: null }, text('Two')]);
    advanceUntil(h.clock, () => shown(ctl).length === 2);
    // Far longer than the wait between two texts, so the missing 'Two' is due to the pause and not
    // to pacing.
    h.clock.advance(5000);
    expect(shown(ctl)).toEqual(['One', '[pause]']);
    expect(ctl.onUserOptionSelected({ body: 'continue', action: 'continue' })).toBe(true);
    h.clock.advance(100);
    expect(shown(ctl)).toEqual(['One', '[pause]', 'Two']);
    // The same button again, once the conversation moved on, neither locks nor plays.
    expect(ctl.onUserOptionSelected({ body: 'continue', action: 'continue' })).toBe(false);
  });

  // Within 1 to 5 a higher speed means a smaller multiplier, and only 1 and 2 make the wait depend
  // on text length. Values outside that range, or none, fall back to multiplier 1 with a fixed
  // wait.
  it.each([
    [1, 2.2, true],
    [2, 1.75, true],
    [3, 1.5, false],
    [4, 1.1, false],
    [5, 0.9, false],
    [0, 1, false],
    [7, 1, false],
    [undefined, 1, false],
  ])('message speed %p gives multiplier %p (length-dependent: %p)', (speed, multiplier, variable) => {
    expect(messageDelayMultiplierFor(speed)).toBe(multiplier);
    expect(variableMessageSpeedFor(speed)).toBe(variable);
  });

  // For the 50-character text the waits come to 1750 × 0.9 = 1575 ms at speed 5, and (1750 + 8 ×
  // 50) × 2.2 = 4730 ms at speed 1.
  it.each([
    [5, 'fixed', 1750 * 0.9],
    [1, 'by length', (1750 + 8 * 'x'.repeat(50).length) * 2.2],
  ])('at speed %p the wait after an item is %s', async (messageSpeed, _kind, expected) => {
    const { h, ctl } = await start('auto', [text('x'.repeat(50)), text('y')], { messageSpeed });
    advanceUntil(h.clock, () => shown(ctl).length === 1);
    const shownAt = h.clock.now();
    // `nextMessageAt` is a point on the clock, not a duration, hence the sum. The comparison is
    // approximate because the multipliers are not exact in floating point.
    expect(ctl.getSnapshot().nextMessageAt).toBeCloseTo(shownAt + expected);
  });
});

describe('tap mode', () => {
  it('shows the first item without a tap, then one item per tap, never a pause, and a card after 500 ms', async () => {
    const card: Message = { card: { title: 'Next story' } };
    const { h, ctl } = await start('tap', [
      text('One'),
      { break: 'go' },
      text('Two'),
      card,
      text('Three'),
      text('Four'),
    ]);
    h.clock.advance(100);
    expect(shown(ctl)).toEqual(['One']);
    h.clock.advance(5000);
    expect(shown(ctl)).toEqual(['One']);
    // The next message in line is the pause, yet one tap brings 'Two': tap mode steps over the
    // pause without spending a tap on it.
    ctl.onSingleTap();
    expect(shown(ctl)).toEqual(['One', 'Two']);
    ctl.onSingleTap();
    expect(shown(ctl)).toEqual(['One', 'Two', '[card]']);
    // No tap here: the card leads on by its own timer, and 'Four' is not shown along with 'Three'.
    h.clock.advance(500);
    expect(shown(ctl)).toEqual(['One', 'Two', '[card]', 'Three']);
  });

  it('ignores taps while an option group waits, and shows the reply at once when answered', async () => {
    const { h, ctl } = await start('tap', [options({ body: 'A', replies: [text('Reply')] }), text('Later')]);
    h.clock.advance(100);
    ctl.onSingleTap();
    ctl.onSingleTap();
    expect(shown(ctl)).toEqual(['[options]']);
    // The clock is not moved after the answer, so the reply must be shown within the call itself,
    // unlike in the autoplaying modes.
    ctl.onUserOptionSelected(ctl.getSnapshot().messages[0].userOptions![0]);
    expect(shown(ctl)).toEqual(['[options]', 'Reply']);
  });

  it('runs the hint until the first tap, hides it while scrolled away, and shows it again after the app returns', async () => {
    const { h, ctl } = await start('tap', [text('One'), text('Two'), text('Three')]);
    expect(ctl.getSnapshot().tapHint).toBeDefined();
    // The limit is inclusive: at a distance of 30 the hint still runs, at 31 it is gone. The last
    // two rows show that scrolling away and back restores it as long as no tap has been made.
    const cases: [number, boolean][] = [
      [31, false],
      [30, true],
      [200, false],
      [0, true],
    ];
    for (const [distance, running] of cases) {
      ctl.onScroll(distance);
      expect(ctl.getSnapshot().tapHint !== undefined).toBe(running);
    }
    h.clock.advance(100);
    ctl.onSingleTap();
    expect(ctl.getSnapshot().tapHint).toBeUndefined();
    // Distance 0 brought the hint back before the tap. Now it must not, so the tap's effect
    // outlasts scrolling and ends only with the app's return from the background.
    ctl.onScroll(0);
    expect(ctl.getSnapshot().tapHint).toBeUndefined();
    h.appState.set('background');
    h.appState.set('active');
    expect(ctl.getSnapshot().tapHint).toBeDefined();
  });

  // The hint fades in evenly over the first second, but the way out is no mirror image: at 1500 ms
  // the opacity is still 0.625, not 0.5.
  it.each([
    [0, 0],
    [500, 0.5],
    [1000, 1],
    [1500, 0.625],
    [2000, 0],
  ])('hint opacity %p ms in is %p', (elapsed, opacity) => expect(tapHintOpacity(elapsed)).toBeCloseTo(opacity));
});

describe('article mode', () => {
  it('shows a section up to the next group and the next one only once the last shown item was seen', async () => {
    // The suffix takes each text past the 30 characters below which `buildParagraphs` lets a
    // capitalised text stand alone. With short texts nothing would be joined.
    const long = (s: string) => s + ' is a sentence that is long enough to join';
    const { h, ctl } = await start('article', [
      text(long('First')),
      text(long('second')),
      options({ body: 'Pick', replies: [text(long('Reply'))] }),
      text(long('After')),
    ]);
    h.clock.advance(100);
    const first = ctl.getSnapshot().messages;
    // The two texts became one paragraph made of two messages; the option group stays an item of
    // its own.
    expect(first.map((m) => m.concatMessages?.length)).toEqual([2, 1]);
    // 'second' starts in lower case and not with 'and' or 'or', so the seam takes a comma. The
    // full stop is added where the paragraph ends.
    expect(first[0].body).toBe(long('First') + ', ' + long('second') + '.');

    ctl.onUserOptionSelected(first[1].userOptions![0]);
    // Answering alone adds nothing. The next section waits until the last shown item, here the
    // group, is reported as visible.
    expect(shown(ctl)).toHaveLength(2);
    ctl.onUpdatedVisibleItems(first);
    expect(shown(ctl)).toEqual([first[0].body, '[options]', long('Reply') + '. ' + long('After') + '.']);
  });

  it('switching into article mode shows what was read as paragraphs, then the next section', async () => {
    const { h, ctl } = await start('auto', [text('One'), text('Two'), { break: null }, text('Three')]);
    advanceUntil(h.clock, () => shown(ctl).length === 3);
    h.store.dispatch({ type: 'USER_UPDATED', user: makeUser({ readerMode: 'article' }) });
    // 'One', 'Two' and the pause had been shown. The pause drops out, the two short capitalised
    // texts stay separate paragraphs, and 'Three.' follows without the clock moving.
    expect(shown(ctl)).toEqual(['One.', 'Two.', 'Three.']);
  });
});

describe('switching reader mode', () => {
  const toMode = (h: Harness, readerMode: ReaderMode) =>
    h.store.dispatch({ type: 'USER_UPDATED', user: makeUser({ readerMode }) });

  // Each row holds the name, the starting mode, the messages, how many items must be shown before
  // the switch, the new mode, what the reader does next, and the items expected in the end.
  it.each<[string, ReaderMode, Message[], number, ReaderMode, (ctl: ConversationController) => void, string[]]>([
    [
      'a pause the auto mode waited on no longer holds taps',
      'auto',
      [text('One'), { break: null }, text('Two')],
      2,
      'tap',
      (ctl) => ctl.onSingleTap(),
      ['One', 'Two'],
    ],
    [
      'an article section with a pause inside goes on by the clock',
      'article',
      [text('One'), { break: null }, text('Two'), text('Three')],
      2,
      'auto',
      () => undefined,
      ['One', '[pause]', 'Two', 'Three'],
    ],
    [
      'an unanswered group still holds taps',
      'auto',
      [text('One'), options({ body: 'A', replies: [text('Reply')] }), text('Two')],
      2,
      'tap',
      (ctl) => ctl.onSingleTap(),
      ['One', '[options]'],
    ],
    [
      'a pause still waits for its button in another autoplaying mode',
      'auto',
      [text('One'), { break: null }, text('Two')],
      2,
      'paginate',
      () => undefined,
      ['One', '[pause]'],
    ],
  ])('%s', async (_name, from, messages, shownBefore, to, then, expected) => {
    const h = await createHarness({ user: makeUser({ readerMode: from }) });
    // Only the article row has a fourth message, which thus becomes a second phase. The other rows
    // get an empty second entry, which is skipped because it gives no valid phase.
    const host = new ListHost([messagesEntry(messages.slice(0, 3)), messagesEntry(messages.slice(3))]);
    const ctl = createController(h, host);
    ctl.mount(h.view);
    advanceUntil(h.clock, () => ctl.getSnapshot().messages.length === shownBefore);
    // Lets the old mode come to rest on its pause or group before the switch, so the new mode
    // takes over a conversation that is already waiting.
    h.clock.advance(5000);
    toMode(h, to);
    then(ctl);
    // Time enough for the clock to bring whatever is not held back, so an item absent from the
    // list really is being held.
    h.clock.advance(10_000);
    expect(shown(ctl)).toEqual(expected);
  });
});

it('shows only the first item without a tap when the content arrives just after the page is shown', async () => {
  const h = await createHarness({ user: makeUser({ readerMode: 'tap' }) });
  const host = new ListHost([messagesEntry([text('One'), text('Two')])]);
  // Must be set before mounting, so that the controller starts on a host without content; `start`
  // mounts at once and leaves no room for this.
  host.loaded = false;
  const ctl = createController(h, host);
  ctl.mount(h.view);
  h.clock.advance(50);
  host.loaded = true;
  ctl.update();
  h.clock.advance(1000);
  // Had mounting and the later update each brought an item, 'Two' would be here as well.
  expect(shown(ctl)).toEqual(['One']);
});

describe('phases', () => {
  it('skips entries that give no valid phase and rests paused when none is left', async () => {
    const h = await createHarness({ user: makeUser() });
    const host = new ListHost([
      messagesEntry([]),
      { type: PhaseType.SELECT_NEXT_STORY },
      { type: 'Not A Phase' },
      messagesEntry([text('Only')]),
    ]);
    const ctl = createController(h, host);
    ctl.mount(h.view);
    advanceUntil(h.clock, () => shown(ctl).length === 1);
    advanceUntil(h.clock, () => ctl.getSnapshot().phaseType === undefined, 10_000);
    expect(shown(ctl)).toEqual(['Only']);
    expect(ctl.getSnapshot().playing).toBe(false);
    // Each pair is the phase left and the phase entered. The three skipped entries leave no pair,
    // so the first change goes straight to the valid phase.
    expect(host.changes).toEqual([
      [undefined, MESSAGES],
      [MESSAGES, undefined],
    ]);
  });

  it('tracks entering and leaving only when the configuration asks, and the abort event always', async () => {
    const h = await createHarness({ user: makeUser() });
    const host = new ListHost([messagesEntry([text('A')], { trackOnEnter: true }), messagesEntry([text('B')])]);
    const ctl = createController(h, host);
    ctl.mount(h.view);
    advanceUntil(h.clock, () => shown(ctl).length === 2);
    // Both phases have been entered by now, but only the first asked for tracking, so there is
    // exactly one event.
    expect(h.analytics.names()).toEqual(['Entered Phase']);
    expect(h.analytics.find('Entered Phase')?.props).toMatchObject({ LastPhase: 'None', Phase: MESSAGES });
    h.appState.set('background');
    expect(h.analytics.find('Aborted Messages Phase')?.props).toMatchObject({ Method: 'Closed App' });
    // Going to the background reports the abort but keeps the phase, so the conversation is still
    // there when the reader returns.
    expect(ctl.getSnapshot().phaseType).toBe(MESSAGES);
  });

  it('tracks leaving with the next phase and the leaving phase as it stood, "None" after the last', async () => {
    const h = await createHarness({ user: makeUser() });
    const host = new ListHost([
      messagesEntry([text('A'), text('B')], { trackOnExit: true }),
      messagesEntry([text('C')], { trackOnExit: true }),
    ]);
    const ctl = createController(h, host);
    ctl.mount(h.view);
    advanceUntil(h.clock, () => ctl.getSnapshot().phaseType === undefined);
    // The index runs on across phases: 'A' and 'B' are 0 and 1, so the first phase leaves at 1,
    // and 'C' makes the second leave at 2.
    expect(h.analytics.events.filter((e) => e.name === 'Left Phase').map((e) => e.props)).toEqual([
      { NextPhase: MESSAGES, Phase: MESSAGES, CurMessageIndex: 1 },
      { NextPhase: 'None', Phase: MESSAGES, CurMessageIndex: 2 },
    ]);
  });

  it("offers an earlier phase's option group to that phase once the later ones decline it", async () => {
    const h = await createHarness({ user: makeUser() });
    const host = new ListHost([
      messagesEntry([options({ body: 'Again', replies: [text('Replayed')] })]),
      messagesEntry([text('Second phase')]),
    ]);
    const ctl = createController(h, host);
    ctl.mount(h.view);
    advanceUntil(h.clock, () => shown(ctl).length === 1);
    // Taken while the first phase is running and used again after the second has begun, so the
    // later tap comes from a group the current phase does not own.
    const group = ctl.getSnapshot().messages[0];
    ctl.onUserOptionSelected(group.userOptions![0]);
    advanceUntil(h.clock, () => shown(ctl).includes('Second phase'));
    expect(shown(ctl)).toEqual(['[options]', 'Replayed', 'Second phase']);
    // A second tap on the same group re-renders its branch but moves nothing on.
    expect(ctl.onUserOptionSelected(group.userOptions![0])).toBe(false);
    expect(shown(ctl)).toEqual(['[options]', 'Replayed', 'Second phase']);
  });

  it('stops everything when the page closes', async () => {
    const { h, ctl } = await start('tap', [text('One'), { card: { title: 'c' } }, text('Two')]);
    h.clock.advance(100);
    // Brings up the card and with it the 500 ms timer that would show 'Three' style follow-ups;
    // here 'Two' is next, so closing now catches a timer still pending.
    ctl.onSingleTap();
    ctl.unmount();
    h.clock.advance(10_000);
    expect(shown(ctl)).toEqual(['One', '[card]']);
    expect(h.clock.pendingCount()).toBe(0);
    expect(h.analytics.find('Aborted Messages Phase')?.props).toMatchObject({ Method: 'Navigated Back' });
    expect(h.appState.listenerCount()).toBe(0);
  });
});

describe('links and the snapshot', () => {
  it.each([
    ['https://example.org/case', true],
    ['mailto:tips@example.org', true],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
  ])('a message link %s is opened: %p', async (link, opened) => {
    const { h, ctl } = await start('auto', [text('x')]);
    ctl.onLinkSelected({ body: 'see', link });
    // Lets one round of promise callbacks run, so a link opened behind a promise is counted too.
    await Promise.resolve();
    expect(h.opener.opened).toEqual(opened ? [link] : []);
    // A refused link is not tracked either, so the event stands for links that were handed to the
    // opener.
    expect(h.analytics.find('Selected Message Link') !== undefined).toBe(opened);
  });

  it('logs a link tap on a message without link', async () => {
    const { ctl } = await start('auto', [text('x')]);
    ctl.onLinkSelected({ body: 'no link' });
    expect(console.error).toHaveBeenCalledWith('Linked message without link');
  });

  it('keeps the same snapshot while nothing changes and tells subscribers when something does', async () => {
    const { h, ctl } = await start('auto', [text('One'), text('Two')]);
    const listener = jest.fn();
    ctl.subscribe(listener);
    const before = ctl.getSnapshot();
    h.clock.advance(500);
    // Identity matters here, not equal content: a reader that compares snapshots by reference, as
    // React's `useSyncExternalStore` does, would otherwise render again for nothing.
    expect(ctl.getSnapshot()).toBe(before);
    // This makes 1200 ms since mounting, past the run at 1100 ms that shows the first item.
    h.clock.advance(700);
    expect(ctl.getSnapshot()).not.toBe(before);
    expect(listener).toHaveBeenCalled();
    expect(Object.isFrozen(ctl.getSnapshot())).toBe(true);
  });

  it('restores a saved scroll position only in the mode it was saved in', async () => {
    const story = { _id: 's1', episodes: [] };
    // Both controllers get this same saved state, so the reader mode is the only thing that can
    // make their results differ.
    const storyStates = [{ storyId: 's1', scrollY: 420, readerMode: 'tap' as const, topIndex: 9 }];
    const tap = await start('tap', [text('x')], { activeStory: story, storyStates });
    const auto = await start('auto', [text('x')], { activeStory: story, storyStates });
    expect(tap.ctl.getSnapshot().initialScrollY).toBe(420);
    expect(tap.ctl.getSnapshot().initialTopIndex).toBe(9);
    expect(auto.ctl.getSnapshot().initialScrollY).toBeUndefined();
    expect(auto.ctl.getSnapshot().initialTopIndex).toBeUndefined();
  });
});

export type { Harness };
