/*
 * Drives the rating phase through a real controller on a hand-advanced clock, and checks what the
 * reader sees, which actions are called and which events are tracked. A typical test starts a
 * conversation, waits until enough option groups are on screen, taps an option by its label and
 * then compares the recorded calls. Waiting is done by moving the harness clock, so the delays
 * between messages cost no real time. The last group of tests puts a second phase behind the
 * rating to check that old stars cannot disturb it.
 */
import type { ConversationController } from '../engine/conversationController';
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
  shown,
} from '../engine/testing/engineHarness';
import { type DisplayItem, PhaseType, type User } from '../engine/vocabulary';

// The phase logs submitted comments, which would otherwise clutter the test output.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Two episodes are the minimum that tells the cases apart: b1 is not the last one, b2 is.
 */
const bits = [makeBit('b1', []), makeBit('b2', [])];
const story = makeStory('s1', bits);
const PROMPT = (what: string) =>
  'Rating this ' +
  what +
  " helps us find stories you will like. We're asking you to rate the writing, not the horrible events.";
const STORE_QUESTION = "While you're at it, could you do us a huge favor by rating us in the app store?";
const COMMENT_QUESTION = 'Thanks. Do you have any comments on it?';

/**
 * The configuration holds at least its type, so the phase counts as configured even when a test
 * passes no flags.
 */
function rateEntry(config: Record<string, unknown> = {}): QueueEntry {
  return { type: PhaseType.RATE_BIT, config: { type: PhaseType.RATE_BIT, ...config } };
}

/**
 * Mounts a conversation made of the given entries, with b1 as the current episode unless a test
 * picks another. Nothing has been shown yet when it returns; the test has to advance the clock.
 */
async function start(
  entries: QueueEntry[],
  { bit = bits[0], user = makeUser() }: { bit?: (typeof bits)[0]; user?: User } = {},
) {
  const h = await createHarness({ user, activeStory: story, activeStoryBits: bits, currentBit: bit });
  const ctl = createController(h, new ListHost(entries));
  ctl.mount(h.view);
  return { h, ctl };
}

const groups = (ctl: ConversationController) => ctl.getSnapshot().messages.filter((m) => m.userOptions);
const lastGroup = (ctl: ConversationController): DisplayItem => groups(ctl)[groups(ctl).length - 1];
/**
 * Looks in the newest group by default; pass an older group to imitate a late tap. The result is
 * whether the tapped group locks: false for stars, true for an answer such as "no". A label that
 * isn't there throws, so a misspelt one cannot pass unnoticed.
 */
const tap = (ctl: ConversationController, body: string, group = lastGroup(ctl)) => {
  const option = group.userOptions?.find((o) => o.body === body);
  if (!option) throw new Error('no option ' + body);
  return ctl.onUserOptionSelected(option);
};
/**
 * Counts all option groups so far, answered ones included: 1 is the stars, 2 the first follow-up.
 */
const waitForGroups = (h: Harness, ctl: ConversationController, n: number) =>
  advanceUntil(h.clock, () => groups(ctl).length >= n);
/**
 * Arguments that carry an _id are reduced to it, so a call with the whole episode b1 and 5 reads
 * ['rateBit', 'b1', 5]. Plain values and property objects stay as they are.
 */
const calls = (h: Harness) => h.calls.map((c) => [c.name, ...c.args.map((a) => (a as { _id?: string })?._id ?? a)]);
const event = (h: Harness, name: string) => h.analytics.events.filter((e) => e.name === name).map((e) => e.props);

describe('the rating prompt', () => {
  // The third case guards the lookup that finds nothing: an episode outside the story must be
  // called an episode, not taken for the last one.
  it.each([
    ['an episode before the last', bits[0], 'episode'],
    ['the last episode', bits[1], 'story'],
    ['an episode missing from the story', makeBit('other', []), 'episode'],
  ])('after %s it names the right thing, after 500 ms, with five stacked star options', async (_name, bit, what) => {
    const { h, ctl } = await start([rateEntry()], { bit });
    // 400 ms is still inside the 500 ms delay, so the screen must be empty.
    h.clock.advance(400);
    expect(shown(ctl)).toEqual([]);
    waitForGroups(h, ctl, 1);
    expect(shown(ctl)).toEqual([PROMPT(what), '[options]']);
    const stars = lastGroup(ctl);
    expect(stars.stackOptions).toBe(true);
    expect(stars.userOptions?.map((o) => [o.body, o.value, o.action])).toEqual([
      ['⭐⭐⭐⭐⭐', 5, 'Rate Bit'],
      ['⭐⭐⭐⭐', 4, 'Rate Bit'],
      ['⭐⭐⭐', 3, 'Rate Bit'],
      ['⭐⭐', 2, 'Rate Bit'],
      ['⭐', 1, 'Rate Bit'],
    ]);
  });

  it.each([
    ['no story', { activeStory: undefined }],
    ['no episode', { currentBit: undefined }],
  ])('is skipped with %s', async (_name, state) => {
    // Built without start(), which always supplies a story and an episode. The case's state is
    // spread last so that its undefined replaces the default.
    const h = await createHarness({ user: makeUser(), activeStory: story, currentBit: bits[0], ...state });
    const ctl = createController(h, new ListHost([rateEntry()]));
    ctl.mount(h.view);
    h.clock.advance(3000);
    expect(shown(ctl)).toEqual([]);
  });

  it('is skipped without a configuration', async () => {
    // This entry is written out by hand because rateEntry always adds a configuration.
    const { h, ctl } = await start([{ type: PhaseType.RATE_BIT }]);
    h.clock.advance(3000);
    expect(shown(ctl)).toEqual([]);
  });
});

describe('the follow-up', () => {
  it('five stars with both flags ask for the store rating first; the comment question follows it', async () => {
    // Starting from 2 shows that the counter is raised to 3, not reset to 1.
    const user = makeUser({ analyticsProps: { AppStoreRateCount: 2 } });
    const { h, ctl } = await start([rateEntry({ askToRateInAppStore: true, askToComment: true })], { user });
    waitForGroups(h, ctl, 1);
    // False because the stars stay open for a change of mind.
    expect(tap(ctl, '⭐⭐⭐⭐⭐')).toBe(false);
    waitForGroups(h, ctl, 2);
    expect(shown(ctl).slice(-2)).toEqual([STORE_QUESTION, '[options]']);
    expect(lastGroup(ctl).userOptions?.map((o) => [o.body, o.action])).toEqual([
      ['sure', 'Rate In App Store'],
      ['no', 'Skip Rate In App Store'],
    ]);
    // Declining the store plays on, and the same phase then supplies the comment question as the
    // third group.
    expect(tap(ctl, 'no')).toBe(true);
    waitForGroups(h, ctl, 3);
    expect(shown(ctl).slice(-2)).toEqual([COMMENT_QUESTION, '[options]']);
    tap(ctl, 'no');
    // An undefined phase type means the conversation has run out of phases.
    advanceUntil(h.clock, () => ctl.getSnapshot().phaseType === undefined);
    expect(shown(ctl).filter((s) => s === STORE_QUESTION)).toHaveLength(1);
    // The exact list also proves that the two "no" answers send no action of their own. The count
    // is raised by asking, whatever the answer.
    expect(calls(h)).toEqual([
      ['rateBit', 'b1', 5],
      ['setAnalyticsProps', { AppStoreRateCount: 3 }],
    ]);
    expect(event(h, 'Rated Bit')).toEqual([{ Phase: 'Rate Bit', Rating: 5 }]);
    expect(event(h, 'Asked To Rate In Appstore')).toEqual([{ Phase: 'Rate Bit' }]);
    expect(event(h, 'Skipped Rating In Appstore')).toEqual([{ Phase: 'Rate Bit', Rating: 5 }]);
    expect(event(h, 'Skipped Commenting On Bit')).toEqual([{ Phase: 'Rate Bit', Rating: 5 }]);
  });

  it('"sure" records the store rating and opens the store page', async () => {
    const { h, ctl } = await start([rateEntry({ askToRateInAppStore: true })]);
    waitForGroups(h, ctl, 1);
    tap(ctl, '⭐⭐⭐⭐⭐');
    waitForGroups(h, ctl, 2);
    expect(tap(ctl, 'sure')).toBe(true);
    expect(h.links.calls).toContain('openStorePage');
    expect(calls(h)).toContainEqual(['setAnalyticsProps', { RatedInAppStore: true }]);
    expect(event(h, 'Selected Rate In Appstore')).toEqual([{ Phase: 'Rate Bit', Rating: 5 }]);
  });

  it('three stars ask for a comment; a typed comment is sent and the phase ends', async () => {
    // Both flags are on, yet three stars must go straight to the comment, since the store question
    // needs five.
    const { h, ctl } = await start([rateEntry({ askToRateInAppStore: true, askToComment: true })]);
    waitForGroups(h, ctl, 1);
    tap(ctl, '⭐⭐⭐');
    waitForGroups(h, ctl, 2);
    expect(shown(ctl).slice(-2)).toEqual([COMMENT_QUESTION, '[options]']);
    expect(tap(ctl, 'yes')).toBe(false);
    expect(ctl.getSnapshot().inputBar).toEqual({ type: 'text', placeholder: 'Comment', large: true, skippable: false });
    // Ten seconds pass with the input bar open to show that time alone does not end the phase.
    h.clock.advance(10_000);
    expect(ctl.getSnapshot().phaseType).toBe(PhaseType.RATE_BIT);
    ctl.onSubmitInput('Loved the twist');
    expect(ctl.getSnapshot().inputBar).toBeUndefined();
    advanceUntil(h.clock, () => ctl.getSnapshot().phaseType === undefined);
    // The typed comment must appear in the conversation as the reader's own message.
    const own = ctl.getSnapshot().messages.filter((m) => m.readerAnswer);
    expect(own.map((m) => m.body)).toEqual(['Loved the twist']);
    expect(calls(h)).toEqual([
      ['rateBit', 'b1', 3],
      ['commentOnBit', 'b1', 'Loved the twist'],
    ]);
    expect(event(h, 'Selected Comment On Bit')).toEqual([{ Phase: 'Rate Bit', Rating: 3 }]);
    expect(event(h, 'Commented On Bit')).toEqual([{ Phase: 'Rate Bit', Rating: 3, Comment: 'Loved the twist' }]);
  });

  // Both answers come after "yes", so the input bar is already open and has to be closed again.
  it.each([
    ['an empty comment', (ctl: ConversationController) => ctl.onSubmitInput('')],
    ['"no"', (ctl: ConversationController) => tap(ctl, 'no')],
  ])('%s sends nothing and ends the phase', async (_name, answer) => {
    const { h, ctl } = await start([rateEntry({ askToComment: true })]);
    waitForGroups(h, ctl, 1);
    tap(ctl, '⭐⭐');
    waitForGroups(h, ctl, 2);
    tap(ctl, 'yes');
    answer(ctl);
    advanceUntil(h.clock, () => ctl.getSnapshot().phaseType === undefined);
    expect(ctl.getSnapshot().phaseType).toBeUndefined();
    expect(ctl.getSnapshot().inputBar).toBeUndefined();
    expect(ctl.getSnapshot().messages.filter((m) => m.readerAnswer)).toEqual([]);
    expect(calls(h)).toEqual([['rateBit', 'b1', 2]]);
  });

  it('without flags the phase ends after the rating', async () => {
    const { h, ctl } = await start([rateEntry()]);
    waitForGroups(h, ctl, 1);
    tap(ctl, '⭐⭐⭐⭐');
    advanceUntil(h.clock, () => ctl.getSnapshot().phaseType === undefined);
    expect(shown(ctl)).toEqual([PROMPT('episode'), '[options]']);
  });

  it('a second star tap sends a new rating but never asks the same question again, nor plays past it', async () => {
    const { h, ctl } = await start([rateEntry({ askToComment: true })]);
    waitForGroups(h, ctl, 1);
    const stars = lastGroup(ctl);
    tap(ctl, '⭐⭐⭐', stars);
    waitForGroups(h, ctl, 2);
    // Tapping the old stars while the comment question is open changes the rating from 3 to 4 but
    // must not count as an answer to that question.
    expect(tap(ctl, '⭐⭐⭐⭐', stars)).toBe(false);
    h.clock.advance(10_000);
    expect(groups(ctl)).toHaveLength(2);
    expect(shown(ctl).filter((s) => s === COMMENT_QUESTION)).toHaveLength(1);
    expect(ctl.getSnapshot().phaseType).toBe(PhaseType.RATE_BIT);
    // Both ratings are sent, in the order they were tapped.
    expect(calls(h)).toEqual([
      ['rateBit', 'b1', 3],
      ['rateBit', 'b1', 4],
    ]);
  });

  // At three stars the store question was passed over but not marked as asked. After the change to
  // five, "no" to the comment makes the phase look for more, and the store question is still
  // available.
  it('a reader who changes to five stars after the comment question still gets the store question', async () => {
    const { h, ctl } = await start([rateEntry({ askToRateInAppStore: true, askToComment: true })]);
    waitForGroups(h, ctl, 1);
    const stars = lastGroup(ctl);
    tap(ctl, '⭐⭐⭐', stars);
    waitForGroups(h, ctl, 2);
    tap(ctl, '⭐⭐⭐⭐⭐', stars);
    tap(ctl, 'no');
    waitForGroups(h, ctl, 3);
    expect(shown(ctl).slice(-2)).toEqual([STORE_QUESTION, '[options]']);
  });
});

describe('a late tap on the stars', () => {
  // The three follow-on phases stop in different ways: on options, on typed input and on a break.
  // Each has a closing message that appears only if something plays past the stop.
  const question = {
    type: PhaseType.MESSAGES,
    config: {
      type: PhaseType.MESSAGES,
      messages: [
        {
          body: 'Where did you hear of us?',
          questionId: 'q-heard',
          userOptions: [
            { body: 'A friend', action: 'Answered Question', value: 'friend' },
            { body: 'An ad', action: 'Answered Question', value: 'ad' },
          ],
        },
        { body: 'Thanks!' },
      ],
    },
  };
  const freeform = {
    type: PhaseType.MESSAGES,
    config: {
      type: PhaseType.MESSAGES,
      messages: [{ body: 'Anything else?', questionId: 'q2', freeform: true }, { body: 'Bye' }],
    },
  };
  const pause = {
    type: PhaseType.MESSAGES,
    config: { type: PhaseType.MESSAGES, messages: [{ body: 'Wait here' }, { break: 'go on' }, { body: 'Went on' }] },
  };

  it.each([
    ['an option question', question, 'Thanks!'],
    ['a typed question', freeform, 'Bye'],
    ['a pause', pause, 'Went on'],
  ])("leaves the next phase's %s open", async (_name, next, after) => {
    const { h, ctl } = await start([rateEntry(), next as QueueEntry]);
    waitForGroups(h, ctl, 1);
    const stars = lastGroup(ctl);
    tap(ctl, '⭐⭐⭐', stars);
    // Waiting for playback to stop as well makes sure the next phase has reached its open question
    // before the late tap.
    advanceUntil(h.clock, () => ctl.getSnapshot().phaseType === PhaseType.MESSAGES && !ctl.getSnapshot().playing);
    const before = shown(ctl);
    expect(tap(ctl, '⭐⭐⭐⭐⭐', stars)).toBe(false);
    h.clock.advance(10_000);
    // Nothing may be added, even after ten more seconds.
    expect(shown(ctl)).toEqual(before);
    expect(shown(ctl)).not.toContain(after);
    // The late tap still does its own job: the new rating of 5 is sent after the 3.
    expect(calls(h).filter((c) => c[0] === 'rateBit')).toEqual([
      ['rateBit', 'b1', 3],
      ['rateBit', 'b1', 5],
    ]);
  });
});
