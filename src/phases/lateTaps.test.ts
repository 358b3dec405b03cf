/*
 * Plays whole conversations through the controller and taps option groups that belong to phases
 * already passed. The rule under test is that a late tap may still do its own work, such as
 * changing a rating, but must not move on the question that is waiting now. The helpers play until
 * a new group waits, keep hold of that group, and tap it again later. Time comes from the harness
 * clock, so waits are stepped through and not slept.
 */
import postStoryPhases from '../../content/post-story-phases.json';
import type { ConversationController } from '../engine/conversationController';
import { takeLoginDelegate } from '../engine/loginDelegates';
import type { QueueEntry } from '../engine/phase';
import {
  advanceUntil,
  createController,
  createHarness,
  type Harness,
  ListHost,
  makeBit,
  makeStory,
  makeUser,
  options,
  shown,
  text,
} from '../engine/testing/engineHarness';
import { type Bit, type DisplayItem, PhaseType, type UserOption } from '../engine/vocabulary';
import { REGISTRATION_WAIT_MS } from './pushNotificationsPhase';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// The server's sample post-story flows, in their own order.
type Flow = keyof typeof postStoryPhases;
/**
 * Null entries are dropped, and each remaining phase is passed on whole as its own `config`, so
 * the phases get the sample's settings as well as its types.
 */
const flow = (name: Flow): QueueEntry[] =>
  (postStoryPhases[name].phases as ({ type: string } | null)[])
    .filter((p): p is { type: string } => p !== null)
    .map((p) => ({ type: p.type, config: p as QueueEntry['config'] }));
const entry = (name: Flow, type: string): QueueEntry => flow(name).find((e) => e.type === type)!;

const SIGN_UP = 'Would you like to be notified when a new episode is available?';
const SIGN_IN = 'Please secure your account by signing in to Facebook or Google';
const TOMORROW = 'The next episode arrives tomorrow.';

/**
 * The first episode stops at a choice, which leaves an option group to tap late; the second is
 * plain text, so seeing 'e1-1' proves that play went right through it.
 */
const episodes: Bit[] = [
  makeBit('b0', [
    text('e0-0'),
    options({ body: 'Ask', replies: [text('asked')] }, { body: 'Leave', replies: [text('left')] }),
    text('e0-1'),
  ]),
  makeBit('b1', [text('e1-0'), text('e1-1')]),
];
const FULL = [{ test: 'ABContentReleaseMethod', bucket: 'Full Access' }];

/**
 * The current episode is `episodes[0]` whatever `bits` holds, so a shorter list must still include
 * it. `opened` collects the params of each navigation, which is where a test finds the login
 * page's delegate key.
 */
async function open(entries: QueueEntry[], bits = episodes) {
  const h = await createHarness({
    user: makeUser({ abBuckets: FULL }),
    activeStory: makeStory('s1', bits),
    activeStoryBits: bits,
    currentBit: episodes[0],
    actors: [{ _id: 'a1' }],
  });
  const host = new ListHost(entries);
  const opened: Record<string, unknown>[] = [];
  host.navigation = { navigate: (_route: string, params?: Record<string, unknown>) => opened.push(params ?? {}) };
  const ctl = createController(h, host);
  ctl.mount(h.view);
  return { h, ctl, opened };
}

const groups = (ctl: ConversationController) => ctl.getSnapshot().messages.filter((m) => m.userOptions);
/**
 * Finds the first option group at or after a given text, so a prompt's group can be found again
 * once later phases have added their own.
 */
const groupAfter = (ctl: ConversationController, body: string): DisplayItem => {
  const items = ctl.getSnapshot().messages;
  const at = items.findIndex((m) => m.body === body);
  return items.slice(at).find((m) => m.userOptions)!;
};
const option = (group: DisplayItem, body: string): UserOption => group.userOptions!.find((o) => o.body === body)!;
/** Plays until the newest group waits for an answer, then gives it. */
const nextGroup = (h: Harness, ctl: ConversationController) => {
  // Counted before the clock moves, so a group already on screen does not satisfy the wait. Play
  // must also have stopped, as a group only takes its answer as the current question then.
  const before = groups(ctl).length;
  advanceUntil(h.clock, () => groups(ctl).length > before && !ctl.getSnapshot().playing);
  return groups(ctl)[groups(ctl).length - 1];
};
const calls = (h: Harness, name: string) => h.calls.filter((c) => c.name === name).map((c) => c.args);
/**
 * The sign-up phase also stores `PushAskCount` when it asks. Filtering on these two keys keeps
 * only real answers, yes or no.
 */
const signUpAnswers = (h: Harness) =>
  calls(h, 'setAnalyticsProps').filter(([p]) => 'SaidYesToPush' in (p as object) || 'PushSkipCount' in (p as object));

describe('a late tap while the sign-up question waits', () => {
  it('on the stars changes the rating and leaves the question open; answering it is recorded', async () => {
    const { h, ctl } = await open(flow('episode'));
    const stars = nextGroup(h, ctl);
    ctl.onUserOptionSelected(option(stars, '⭐⭐⭐'));
    ctl.onUserOptionSelected(option(nextGroup(h, ctl), 'no'));
    const signUp = nextGroup(h, ctl);
    expect(shown(ctl)).toContain(SIGN_UP);

    // False means that the tap was handled but play did not resume.
    expect(ctl.onUserOptionSelected(option(stars, '⭐⭐⭐⭐⭐'))).toBe(false);
    // Twice the registration wait, so a timer started by mistake would have run out and moved the
    // conversation on.
    h.clock.advance(REGISTRATION_WAIT_MS * 2);
    // Both taps reach `rateBit`, first 3 and then 5: the late one is a correction and not ignored.
    expect(calls(h, 'rateBit').map(([, r]) => r)).toEqual([3, 5]);
    expect(shown(ctl)).not.toContain(TOMORROW);
    expect(signUpAnswers(h)).toEqual([]);

    expect(ctl.onUserOptionSelected(option(signUp, 'not now'))).toBe(true);
    advanceUntil(h.clock, () => shown(ctl).includes(TOMORROW));
    expect(signUpAnswers(h)).toEqual([[{ PushSkipCount: 1 }]]);
  });

  it("on a story's option leaves the question open", async () => {
    // A one-episode story: its closing pause leads to the sign-up question.
    const { h, ctl } = await open(
      [{ type: PhaseType.STORY_BITS }, entry('episode', PhaseType.PUSH_SIGNUP)],
      episodes.slice(0, 1),
    );
    const choice = nextGroup(h, ctl);
    ctl.onUserOptionSelected(option(choice, 'Ask'));
    advanceUntil(h.clock, () => shown(ctl).includes('e0-1') && !ctl.getSnapshot().playing);
    // The closing pause is answered with an option made by hand, since it is not picked from a
    // group.
    ctl.onUserOptionSelected({ body: 'continue', action: 'continue' });
    nextGroup(h, ctl);
    expect(shown(ctl)).toContain(SIGN_UP);

    ctl.onUserOptionSelected(option(choice, 'Leave'));
    h.clock.advance(REGISTRATION_WAIT_MS * 2);
    expect(ctl.getSnapshot().phaseType).toBe(PhaseType.PUSH_SIGNUP);
    expect(ctl.getSnapshot().playing).toBe(false);
    expect(signUpAnswers(h)).toEqual([]);
  });
});

describe('the sign-in prompt tapped again later', () => {
  it('closing the login page does not play past the question that waits now', async () => {
    const { h, ctl, opened } = await open([
      entry('lastEpisode', PhaseType.AUTH),
      entry('episode', PhaseType.PUSH_SIGNUP),
    ]);
    const signIn = nextGroup(h, ctl);
    expect(shown(ctl)).toContain(SIGN_IN);
    ctl.onUserOptionSelected(option(signIn, 'Skip'));
    nextGroup(h, ctl);

    // The late tap still opens the login page, and with it registers the old prompt as the one to
    // be told when the page closes.
    expect(ctl.onUserOptionSelected(option(signIn, 'Sign in'))).toBe(false);
    // `opened[0]` belongs to that tap, because the earlier "Skip" did not navigate. On closing,
    // the prompt asks its delegate to play, which must have no effect now that another question is
    // waiting.
    takeLoginDelegate(opened[0].delegateKey as string)!.onLoginPageClosed(false);
    ctl.onUserOptionSelected(option(signIn, 'Skip'));
    h.clock.advance(REGISTRATION_WAIT_MS * 2);
    expect(ctl.getSnapshot().phaseType).toBe(PhaseType.PUSH_SIGNUP);
    expect(ctl.getSnapshot().playing).toBe(false);
    expect(signUpAnswers(h)).toEqual([]);
  });

  it('its "Skip", tapped while an episode plays, leaves the episode and the next one to play', async () => {
    const { h, ctl } = await open([entry('lastEpisode', PhaseType.AUTH), { type: PhaseType.STORY_BITS }]);
    const signIn = nextGroup(h, ctl);
    ctl.onUserOptionSelected(option(signIn, 'Skip'));
    ctl.onUserOptionSelected(option(nextGroup(h, ctl), 'Ask'));
    // The prompt answers "Skip" with `play: true` each time. Here that must neither cut the
    // running episode short nor use up the next one.
    ctl.onUserOptionSelected(option(signIn, 'Skip'));
    advanceUntil(h.clock, () => shown(ctl).includes('e0-1') && !ctl.getSnapshot().playing);
    ctl.onUserOptionSelected({ body: 'continue', action: 'continue' });
    advanceUntil(h.clock, () => shown(ctl).includes('e1-1'));
    expect(shown(ctl)).toContain('e1-1');
    // `toBe` compares identity: the prompt's group is still the same object after both taps.
    expect(groupAfter(ctl, SIGN_IN)).toBe(signIn);
  });
});
