/*
 * Drives a story conversation from opening to leaving and checks what the reader sees, what is
 * tracked and what is saved. Each test describes a reader and some episodes; openStory puts them
 * in a harness store, opens a StoryPageQueue on it and mounts a controller over that queue. Time
 * passes only when a test advances the harness clock, so a check made straight after opening sees
 * just the restored history. Results are read from three places: the controller's snapshot, the
 * recorded action calls and the recorded analytics. Positions are zero-based indexes of top-level
 * messages, with the place inside a chosen branch held separately.
 */
import { groupOptions } from '../chat/chatRules';
import type { AppState } from '../core/store/state';
import { StoryPageQueue } from './storyPageQueue';
import {
  advanceUntil,
  bucketNameForUser,
  createController,
  createHarness,
  fullAccessContentModel,
  type Harness,
  makeBit,
  makeStory,
  makeUser,
  options,
  shown,
  text,
} from './testing/engineHarness';
import {
  type Bit,
  type DisplayItem,
  type Message,
  ReaderMode,
  type StoryProgress,
  type User,
  type UserOption,
} from './vocabulary';

// Phase.run catches a failing store action and logs it instead of throwing, so with the log
// silenced such a failure shows up in a test only through what it asserts.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The number in each text is also the message's top-level index, so msgs('m', 12) runs from m0 to
 * m11 and a saved index of 7 points at m7.
 */
const msgs = (prefix: string, n: number): Message[] => Array.from({ length: n }, (_, i) => text(`${prefix}${i}`));

/**
 * Three episodes of three messages each: index 2 is the last message of every episode, and episode
 * index 2 is the end of the story.
 */
const bits: Bit[] = [makeBit('b0', msgs('e0-', 3)), makeBit('b1', msgs('e1-', 3)), makeBit('b2', msgs('e2-', 3))];
const FULL = [{ test: 'ABContentReleaseMethod', bucket: 'Full Access' }];

/**
 * The story id has to match the one openStory gives its story, or the saved position would belong
 * to another story.
 */
function progress(p: Partial<StoryProgress>): StoryProgress {
  return { storyId: 's1', ...p };
}

/**
 * Values in extra are spread last, so a test can replace the default store fields, the active
 * story and its episodes included.
 */
async function openStory(
  user: User,
  extra: Partial<AppState> = {},
  storyBits: Bit[] = bits,
  view: { reportsEntrances?: boolean } = {},
) {
  const s = makeStory('s1', storyBits);
  const h = await createHarness({
    user,
    activeStory: s,
    activeStoryBits: storyBits,
    actors: [{ _id: 'a1' }],
    ...extra,
  });
  // When this is true, the saved position waits for the test to report messages through
  // onMessagePresented. Most tests leave it false, and there a message counts once it is in the
  // list.
  h.view.reportsEntrances = view.reportsEntrances === true;
  const params: Record<string, unknown>[] = [];
  const queue = new StoryPageQueue({
    store: h.store,
    clock: h.clock,
    actions: h.services.actions,
    navigation: { setParams: (p) => params.push(p) },
    bucketNameForUser,
    fullAccessContentModel,
  });
  // The queue is opened first because the controller is built on it, and the listener is connected
  // before mounting so that later queue changes reach the controller. The update function is
  // handed over detached, so it must not depend on being called as a method.
  queue.open();
  const ctl = createController(h, queue);
  queue.setChangeListener(ctl.update);
  ctl.mount(h.view);
  return { h, ctl, queue, params };
}

/**
 * Gives one argument array per call, in call order. For trackBitProgress the positions are story,
 * bit, message index, active branch, choices and leaving, so [4] is the choices.
 */
const calls = (h: Harness, name: string) => h.calls.filter((c) => c.name === name).map((c) => c.args);

describe('choosing the episode and restoring history', () => {
  // Both rows have read episode index 1 up to its last message. With accessIndex 2 the reader
  // moves on to b2; with 1 there is nothing further to open, so b1 stays current. The visible
  // history is the same six messages.
  it.each([
    ['last message of episode 2 read, episode 3 released', 2, ['e0-0', 'e0-1', 'e0-2', 'e1-0', 'e1-1', 'e1-2'], 'b2'],
    [
      'last message of episode 2 read, episode 3 not released',
      1,
      ['e0-0', 'e0-1', 'e0-2', 'e1-0', 'e1-1', 'e1-2'],
      'b1',
    ],
  ])('%s', async (_name, accessIndex, history, current) => {
    const user = makeUser({ stories: [progress({ lastReadBitIndex: 1, lastReadMessageIndex: 2, accessIndex })] });
    const { ctl, h } = await openStory(user);
    expect(shown(ctl)).toEqual(history);
    // Restored messages must arrive already marked as viewed and preloaded, since the reader has
    // seen them before.
    expect(ctl.getSnapshot().messages.every((m) => m.viewed && m.preloaded)).toBe(true);
    expect(h.store.getState().currentBit?._id).toBe(current);
  });

  it('restores the read part of the current episode with the saved branch and plays on from there', async () => {
    const withGroup = [
      makeBit('b0', [
        text('intro'),
        options(
          { body: 'A', replies: [text('a1'), text('a2'), text('a3')] },
          { body: 'B', replies: [text('b1'), text('b2')] },
        ),
        text('outro'),
      ]),
    ];
    // Index 1 is the group, and the branch position says option B with its reply 0 read, so b1 is
    // the last thing restored. Option A has more replies, so falling back to the default branch
    // would show a1 instead and fail the test.
    const user = makeUser({
      stories: [
        progress({ lastReadBitIndex: 0, lastReadMessageIndex: 1, curBranch: { optionIndex: 1, messageIndex: 0 } }),
      ],
    });
    const { ctl, h } = await openStory(user, {}, withGroup);
    expect(shown(ctl)).toEqual(['intro', '[options]', 'b1']);
    advanceUntil(h.clock, () => shown(ctl).length === 5);
    expect(shown(ctl)).toEqual(['intro', '[options]', 'b1', 'b2', 'outro']);
  });

  describe("the reader's own choices", () => {
    // Two episodes, each with a group whose default (most replies) is A and a
    // nested group in B; the last group of episode 2 ends it.
    const episode = (id: string) =>
      makeBit(id, [
        text(id + '-start'),
        options(
          { body: 'A', replies: [text(id + '-a1'), text(id + '-a2'), text(id + '-a3')] },
          {
            body: 'B',
            replies: [
              text(id + '-b1'),
              options({ body: 'X', replies: [text(id + '-x')] }, { body: 'Y', replies: [text(id + '-y')] }),
            ],
          },
        ),
        text(id + '-middle'),
        options(
          { body: 'P', replies: [text(id + '-p1'), text(id + '-p2')] },
          { body: 'Q', replies: [text(id + '-q')] },
        ),
      ]);
    // A key is the path to a group: '1' is the message at index 1, and '1.1.1' is message 1,
    // option 1, reply 1, which is the group nested in B. The value is the chosen option, so b0
    // reads B, Y, Q and b1 reads B, X, Q.
    const choices = {
      b0: { '1': 1, '1.1.1': 1, '3': 1 },
      b1: { '1': 1, '1.1.1': 0, '3': 1 },
    };
    // Lists the chosen option of every group on screen, in order; a group still open gives
    // undefined.
    const chosen = (ctl: { getSnapshot(): { messages: readonly DisplayItem[] } }) =>
      ctl
        .getSnapshot()
        .messages.filter((m) => m.userOptions)
        .map((m) => m.selectedOptionIndex);

    it.each([
      [
        'reopened on the finished second episode',
        { lastReadBitIndex: 1, lastReadMessageIndex: 3, completedBits: ['b0', 'b1'] },
      ],
      [
        'reopened mid-way in the second episode',
        { lastReadBitIndex: 1, lastReadMessageIndex: 2, completedBits: ['b0'] },
      ],
    ])('are restored in every group of every episode, %s', async (_name, at) => {
      const user = makeUser({ stories: [progress({ accessIndex: 1, choices, ...at })] });
      const { ctl } = await openStory(user, {}, [episode('b0'), episode('b1')]);
      const restored = shown(ctl);
      expect(restored).toEqual(expect.arrayContaining(['b0-b1', 'b0-y', 'b0-q', 'b1-b1', 'b1-x']));
      expect(restored).not.toEqual(expect.arrayContaining(['b0-a1']));
      // Five entries are compared because both rows share them: three groups of b0 and the first
      // two of b1. The closing group of b1 sits at index 3, which the mid-way reader at index 2
      // has not reached.
      expect(chosen(ctl).slice(0, 5)).toEqual([1, 1, 1, 1, 0]);
    });

    it('without recorded choices (an older record) the passed groups show their default branch', async () => {
      const user = makeUser({
        stories: [progress({ accessIndex: 1, lastReadBitIndex: 1, lastReadMessageIndex: 0, completedBits: ['b0'] })],
      });
      const { ctl } = await openStory(user, {}, [episode('b0'), episode('b1')]);
      expect(shown(ctl).slice(0, 4)).toEqual(['b0-start', '[options]', 'b0-a1', 'b0-a2']);
      // Option A wins with three replies against two, and P with two against one, hence two zeros.
      // Branch A holds no nested group, and the position in b1 is still before its first group, so
      // no further entries appear.
      expect(chosen(ctl)).toEqual([0, 0]);
    });

    it('are saved with the position, with the choices of earlier visits kept', async () => {
      const user = makeUser({
        stories: [progress({ accessIndex: 1, lastReadBitIndex: 1, lastReadMessageIndex: 0, choices })],
      });
      const opened = await openStory(user, {}, [episode('b0'), episode('b1')]);
      const { h, ctl } = opened;
      // The three groups of b0 come back with the history, so the fourth group to appear is the
      // first one of b1, found at index 3 below.
      advanceUntil(h.clock, () => ctl.getSnapshot().messages.filter((m) => m.userOptions).length === 4);
      const group = ctl.getSnapshot().messages.filter((m) => m.userOptions)[3];
      ctl.onUserOptionSelected(group.userOptions![0]);
      const saves = calls(h, 'trackBitProgress');
      // The choices of b0 are carried over untouched, while those of b1 are replaced as a whole:
      // answering its first group with A leaves just '1': 0, without the earlier entries for
      // '1.1.1' and '3'.
      expect(saves[saves.length - 1][4]).toEqual({ b0: choices.b0, b1: { '1': 0 } });
    });
  });

  describe('a group that ends the restored part', () => {
    // The default branch is the one with most replies. B has two against one for A, so index 1,
    // and inside it X has one against none for Y, so index 0. That gives the [1, 0] expected for a
    // passed ending.
    const ending = () =>
      makeBit('b0', [
        text('one'),
        options(
          { body: 'A', replies: [text('ra')] },
          { body: 'B', replies: [text('rb'), options({ body: 'X', replies: [text('x1')] }, { body: 'Y' })] },
        ),
      ]);
    const passed = ['one', '[options]', 'rb', '[options]', 'x1'];
    // All rows stop at the same group, index 1. It counts as passed when a later episode is
    // released (accessIndex 1) or when b0 is recorded as completed; otherwise the reader still has
    // to answer it.
    it.each([
      ['ends an earlier episode: shown passed, with its default branch', 1, [], passed, [1, 0]],
      ['ends a completed last episode: shown passed', 0, ['b0'], passed, [1, 0]],
      ['is where the reader stopped in the current episode: still open', 0, [], ['one', '[options]'], [undefined]],
    ])('%s', async (_name, accessIndex, completedBits, restored, choices) => {
      const user = makeUser({
        stories: [progress({ lastReadBitIndex: 0, lastReadMessageIndex: 1, accessIndex, completedBits })],
      });
      const { ctl } = await openStory(user, {}, [ending(), makeBit('b1', [text('next')])]);
      const messages = ctl.getSnapshot().messages;
      expect(shown(ctl).slice(0, restored.length)).toEqual(restored);
      expect(messages.filter((m) => m.userOptions).map((m) => m.selectedOptionIndex)).toEqual(choices);
    });

    it.each([ReaderMode.AUTO, ReaderMode.PAGINATE, ReaderMode.TAP])(
      'left open waits for the answer before anything after it in %s mode',
      async (readerMode) => {
        const episode = makeBit('b0', [
          text('one'),
          options({ body: 'A', replies: [text('ra')] }, { body: 'B', replies: [text('rb')] }),
          { break: 'Go on' },
          text('after'),
        ]);
        const user = makeUser({ readerMode, stories: [progress({ lastReadBitIndex: 0, lastReadMessageIndex: 1 })] });
        const { ctl, h } = await openStory(user, {}, [episode]);
        // Twenty seconds of clock time and ten taps cover both ways of moving forward, timed play
        // and tapping, so one loop serves all three modes.
        for (let i = 0; i < 10; i++) {
          h.clock.advance(2000);
          ctl.onSingleTap();
        }
        expect(shown(ctl)).toEqual(['one', '[options]']);
        const group = ctl.getSnapshot().messages[1];
        ctl.onUserOptionSelected(group.userOptions![1]);
        advanceUntil(h.clock, () => shown(ctl).includes('rb'));
        expect(shown(ctl)).toEqual(['one', '[options]', 'rb']);
      },
    );
  });

  // Both the question id and the freeform flag are needed: Phase opens the input bar only for an
  // item that has the two.
  const question = { body: 'Why?', questionId: 'q1', freeform: true };
  it.each([
    ['left unanswered is asked again, and the story waits for the answer', [], true],
    ['already answered lets the story go on', [{ questionId: 'q1', answer: 'Fog' }], false],
  ])('a free-form question the history ends at, %s', async (_name, answered, asking) => {
    const episode = makeBit('b0', [question, text('after')]);
    const user = makeUser({
      questions: { asked: ['q1'], answered },
      stories: [progress({ lastReadBitIndex: 0, lastReadMessageIndex: 0 })],
    });
    const { ctl, h } = await openStory(user, {}, [episode]);
    // Ten seconds is well beyond the usual wait between messages, so if 'after' is still absent
    // the story is really waiting and not merely slow.
    h.clock.advance(10_000);
    expect(shown(ctl)[0]).toBe('Why?');
    expect(shown(ctl).includes('after')).toBe(!asking);
    expect(ctl.getSnapshot().inputBar !== undefined).toBe(asking);
    // It was asked when it was first shown; asking again is not a new question.
    expect(calls(h, 'trackAskedQuestion')).toEqual([]);
    if (!asking) return;
    // Submitting answers the remembered open question, removes the input bar and starts play
    // again, which is what lets 'after' appear.
    ctl.onSubmitInput('The deckhand');
    advanceUntil(h.clock, () => shown(ctl).includes('after'));
    expect(calls(h, 'answerQuestion')).toEqual([['q1', 'The deckhand']]);
  });

  it('shows a completed last episode as history with its end marker, without starting it again', async () => {
    const user = makeUser({
      bits: { completed: ['b0', 'b1', 'b2'] },
      stories: [
        progress({ lastReadBitIndex: 2, lastReadMessageIndex: 2, accessIndex: 2, completedBits: ['b0', 'b1', 'b2'] }),
      ],
    });
    const { ctl, h } = await openStory(user);
    // Nine restored messages plus the end marker make ten.
    advanceUntil(h.clock, () => shown(ctl).length === 10);
    expect(shown(ctl).slice(-2)).toEqual(['e2-2', '[end of story]']);
    expect(h.analytics.names()).not.toContain('Started Bit');
    expect(calls(h, 'trackStartedBit')).toEqual([]);
    // The last argument tells the server that the episode is completed; the middle one says this
    // is not the intro flow.
    expect(calls(h, 'fetchPostStoryPhasesConfig')).toEqual([['s1', false, true]]);
  });
});

describe('reopening a story whose last released episode is completed', () => {
  // The server answers the post-story request at once, before the first item's wait is over.
  it.each([
    ['an earlier episode', 1, 'end of episode'],
    ['the last episode', 2, 'end of story'],
  ])('ends the history of %s with its marker when the post-story phases take over', async (_n, last, marker) => {
    // The slice includes the last read episode itself: for last = 1 it gives b0 and b1.
    const completedBits = bits.slice(0, last + 1).map((b) => b._id);
    const user = makeUser({
      bits: { completed: completedBits },
      stories: [progress({ lastReadBitIndex: last, lastReadMessageIndex: 2, accessIndex: last, completedBits })],
    });
    const { ctl, h } = await openStory(user);
    const notice = { type: 'Messages', messages: [{ body: 'See you tomorrow', systemMessage: true }] };
    h.store.dispatch({ type: 'SET_APP_STATE_PROPS', props: { postStoryConfig: { phases: [notice] } } });
    advanceUntil(h.clock, () => shown(ctl).includes('See you tomorrow'));
    expect(shown(ctl).slice(-3)).toEqual([`e${last}-2`, `[${marker}]`, 'See you tomorrow']);
    // The episode was completed on an earlier visit, so adding its marker now must not report a
    // second completion.
    expect(calls(h, 'trackCompletedBit')).toEqual([]);
  });
});

describe('tracking', () => {
  // A saved record alone does not make a visit a resumption: at message index 0 the episode still
  // counts as started, with the server call and the Facebook event. From index 7 it is resumed and
  // sends neither.
  it.each([
    ['resumed inside an episode', 7, 'Resumed Bit', 0],
    ['at its first message', 0, 'Started Bit', 1],
  ])('%s', async (_name, lastReadMessageIndex, event, startedCalls) => {
    const long = [makeBit('b0', msgs('m', 12))];
    const user = makeUser({ stories: [progress({ lastReadBitIndex: 0, lastReadMessageIndex })] });
    const { h } = await openStory(user, {}, long);
    expect(h.analytics.find(event)?.props).toMatchObject({
      MessageIndex: lastReadMessageIndex,
      BitIndex: 0,
      NewBit: true,
    });
    expect(calls(h, 'trackStartedBit')).toHaveLength(startedCalls);
    expect(h.analytics.find('Started Bit', 'facebook') !== undefined).toBe(startedCalls === 1);
  });

  it('tracks reading milestones and the completion once the last top-level item is shown', async () => {
    // Eleven messages and a group give twelve top-level items. The reply 'later' is not one of
    // them, so the episode completes when the group is shown, without waiting for an answer.
    const long = [makeBit('b0', [...msgs('m', 11), options({ body: 'Pick', replies: [text('later')] })])];
    const { h, ctl } = await openStory(makeUser(), {}, long);
    advanceUntil(h.clock, () => shown(ctl).length === 12);
    expect(h.analytics.names().filter((n) => n.startsWith('Read '))).toEqual(['Read 6 Messages', 'Read 11 Messages']);
    expect(calls(h, 'trackCompletedBit')).toHaveLength(1);
    expect(h.analytics.names('facebook')).toEqual(['Started Bit', 'Completed Bit']);
    expect(h.analytics.flushes).toBe(1);
  });

  it.each([ReaderMode.AUTO, ReaderMode.TAP, ReaderMode.ARTICLE])(
    'completes an episode that ends with a pause in %s mode',
    async (readerMode) => {
      const episode = [makeBit('b0', [text('one'), { break: 'wait' }])];
      const { h, ctl } = await openStory(makeUser({ readerMode }), {}, episode);
      // Each round offers all three kinds of progress: time, a tap and a report of visible items.
      // Repeating them also shows that completion is tracked once and not again on later rounds.
      for (let i = 0; i < 10; i++) {
        h.clock.advance(2000);
        ctl.onSingleTap();
        ctl.onUpdatedVisibleItems(ctl.getSnapshot().messages);
      }
      expect(calls(h, 'trackCompletedBit')).toHaveLength(1);
    },
  );

  // The episode being finished is added to those completed before: two plus one makes three and
  // sends the event, while three plus one makes four and sends nothing.
  it.each([
    [['x', 'y'], ['Completed 3 Bits']],
    [['x', 'y', 'z'], []],
  ])('completing with %p completed before sends the count events %p', async (before, expected) => {
    const { h, ctl } = await openStory(makeUser({ bits: { completed: before } }), {}, [makeBit('b0', msgs('m', 2))]);
    advanceUntil(h.clock, () => calls(h, 'trackCompletedBit').length === 1);
    expect(h.analytics.names('facebook').filter((n) => n.endsWith(' Bits'))).toEqual(expected);
    expect(h.links.calls.filter((c) => c.startsWith('event:'))).toEqual(expected.map((n) => 'event:' + n));
    void ctl;
  });

  it.each([
    ['drip feed, first episode', [], 0, 1],
    ['full access, first of three episodes', FULL, 0, 0],
    ['full access, last episode', FULL, 2, 1],
  ])('%s asks for the post-story phases %p times', async (_name, abBuckets, storyPhaseBitIndex, requests) => {
    const user = makeUser({ abBuckets, stories: [progress({ accessIndex: 2, lastReadBitIndex: storyPhaseBitIndex })] });
    const { h } = await openStory(user);
    // Counted straight after opening, before the clock moves, so this is about entering an
    // episode. In the full access bucket the request waits for the last of the three episodes;
    // without it the first episode already asks.
    expect(calls(h, 'fetchPostStoryPhasesConfig')).toHaveLength(requests);
  });

  it.each([
    ['Closed App', (c: { h: Harness }) => c.h.appState.set('background')],
    ['Navigated Back', (c: { ctl: { unmount(): void } }) => c.ctl.unmount()],
  ])('saves progress with the branch position on "%s"', async (_method, leave) => {
    const episode = [
      makeBit('b0', [text('one'), options({ body: 'A', replies: [text('r1'), text('r2')] }), text('end')]),
    ];
    const opened = await openStory(makeUser(), {}, episode);
    const { h, ctl } = opened;
    // These stand for where the list is scrolled; both values must come back in the stored story
    // state when the reader leaves.
    h.view.scrollY = 321;
    h.view.topIndex = 2;
    advanceUntil(h.clock, () => shown(ctl).length === 2);
    ctl.onUserOptionSelected(ctl.getSnapshot().messages[1].userOptions![0]);
    advanceUntil(h.clock, () => shown(ctl).length === 3);
    // The two ways of leaving take different parts of the opened story, so the cast lets one call
    // fit both signatures.
    leave(opened as never);
    const progressCalls = calls(h, 'trackBitProgress');
    // Saved at the answer, before its first reply was shown, and again on leaving after it.
    const choices = { b0: { '1': 0 } };
    // Dropping the story and the bit leaves index, branch, choices and leaving. The index stays 1
    // for the whole branch because the group is still the top-level position; a branch index of -1
    // means that none of its replies has been reached.
    expect(progressCalls[0].slice(2)).toEqual([1, { optionIndex: 0, messageIndex: -1 }, choices, false]);
    expect(progressCalls[progressCalls.length - 1].slice(2)).toEqual([
      1,
      { optionIndex: 0, messageIndex: 0 },
      choices,
      true,
    ]);
    expect(h.store.getState().storyStates).toEqual([{ storyId: 's1', scrollY: 321, readerMode: 'auto', topIndex: 2 }]);
  });

  it('saves progress when the reader mode changes into article mode', async () => {
    const { h, ctl } = await openStory(makeUser(), {}, [makeBit('b0', msgs('m', 4))]);
    advanceUntil(h.clock, () => shown(ctl).length === 2);
    // Only the reader mode differs from the default user here, which is auto. Two messages are
    // shown by now, so the single save holds index 1.
    h.store.dispatch({ type: 'USER_UPDATED', user: makeUser({ readerMode: 'article' }) });
    expect(calls(h, 'trackBitProgress').map((a) => a[2])).toEqual([1]);
  });
});

describe('between episodes', () => {
  it('plays a pause between released episodes and goes on in the same conversation', async () => {
    const user = makeUser({ stories: [progress({ accessIndex: 1 })] });
    const { h, ctl } = await openStory(user);
    advanceUntil(h.clock, () => shown(ctl).length === 4);
    expect(shown(ctl)).toEqual(['e0-0', 'e0-1', 'e0-2', '[pause]']);
    expect(h.analytics.names()).toContain('Seamless Episode Transition');
    // This option carries no pauseKey, so it names no particular pause; it is accepted because the
    // conversation is standing at one.
    ctl.onUserOptionSelected({ body: 'continue', action: 'continue' });
    advanceUntil(h.clock, () => shown(ctl).length === 5);
    expect(shown(ctl)[4]).toBe('e1-0');
    expect(h.store.getState().currentBit?._id).toBe('b1');
  });

  it.each([
    ['a released next episode starts it', 1, 'b1'],
    ['an unreleased one is never read', 0, 'b0'],
  ])('"Read Next Episode": %s', async (_name, accessIndex, bitId) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const first: Bit = makeBit('b0', [
      text('e0-0'),
      { userOptions: [{ body: 'Read on', action: 'Read Next Episode' }] } as Message,
    ]);
    const { h, ctl } = await openStory(makeUser({ stories: [progress({ accessIndex })] }), {}, [first, bits[1]]);
    advanceUntil(h.clock, () => shown(ctl).length === 2);
    ctl.onUserOptionSelected(ctl.getSnapshot().messages[1].userOptions![0]);
    // The tap is given five seconds to take effect, which matters for the unreleased row: b1 is
    // loaded in the store there, yet must neither become current nor show its first message.
    h.clock.advance(5_000);
    expect(h.store.getState().currentBit?._id).toBe(bitId);
    expect(shown(ctl).includes('e1-0')).toBe(bitId === 'b1');
  });

  it('goes on to an episode released while the reader sat at the closing pause', async () => {
    const { h, ctl } = await openStory(makeUser({ stories: [progress({ accessIndex: 0 })] }));
    advanceUntil(h.clock, () => shown(ctl).length === 4);
    expect(shown(ctl)).toEqual(['e0-0', 'e0-1', 'e0-2', '[pause]']);
    // The release arrives after the closing pause is already on screen, so whether there is a next
    // episode cannot be settled once when the pause is added.
    h.store.dispatch({ type: 'USER_UPDATED', user: makeUser({ stories: [progress({ accessIndex: 1 })] }) });
    ctl.onUserOptionSelected({ body: 'continue', action: 'continue' });
    advanceUntil(h.clock, () => shown(ctl).length === 5);
    expect(shown(ctl)[4]).toBe('e1-0');
    expect(h.store.getState().currentBit?._id).toBe('b1');
  });

  it('ends the last released episode with a pause in auto mode and the end marker in article mode', async () => {
    const auto = await openStory(makeUser({ stories: [progress({ accessIndex: 0 })] }));
    advanceUntil(auto.h.clock, () => shown(auto.ctl).length === 4);
    expect(shown(auto.ctl)[3]).toBe('[pause]');

    const article = await openStory(makeUser({ readerMode: 'article', stories: [progress({ accessIndex: 0 })] }));
    // Article mode does not pace messages one by one, so a short wait is enough. Reporting
    // everything as visible is what brings the episode to its end marker.
    article.h.clock.advance(100);
    article.ctl.onUpdatedVisibleItems(article.ctl.getSnapshot().messages);
    // Article mode sets texts as sentences, so 'e0-0' appears as 'E0-0.'.
    expect(shown(article.ctl)).toEqual(['E0-0.', 'E0-1.', 'E0-2.', '[end of episode]']);
  });
});

describe('a reopened story', () => {
  const first = makeBit('b0', [
    text('e0-0'),
    { break: 'What happened?' },
    text('e0-1'),
    options({ body: 'Ask', replies: [text('asked')] }, { body: 'Leave', replies: [text('left')] }),
    text('e0-2'),
  ]);
  const second = makeBit('b1', [text('e1-0'), text('e1-1')]);
  // The position is the last message of b1 with nothing further released, so one closing pause
  // follows the history. The recorded choice '3': 1 is 'Leave' in the group at index 3 of b0.
  const reopen = () =>
    openStory(
      makeUser({
        stories: [
          progress({ lastReadBitIndex: 1, lastReadMessageIndex: 1, accessIndex: 1, choices: { b0: { '3': 1 } } }),
        ],
      }),
      {},
      [first, second],
    );
  // Pauses are found by the presence of the key, not by its value, so one without a text is
  // counted too.
  const restored = (ctl: { getSnapshot(): { messages: readonly DisplayItem[] } }) =>
    ctl.getSnapshot().messages.filter((m) => m.userOptions || 'break' in m);

  it('brings back every passed group and pause locked and marked as the reader left them', async () => {
    const { h, ctl } = await reopen();
    // The three are the pause and the group of b0, both passed, and the closing pause of b1, where
    // the conversation now stands.
    advanceUntil(h.clock, () => restored(ctl).length === 3);
    const [pause, group, current] = restored(ctl);
    expect([pause.locked, pause.selectedOptionIndex]).toEqual([true, 0]);
    expect([group.locked, group.selectedOptionIndex]).toEqual([true, 1]);
    expect(current.locked).toBeUndefined();
    expect(shown(ctl)).toContain('left');
  });

  it('locks the pauses and groups inside a passed branch as well, and nothing still to come', async () => {
    const inner = options({ body: 'Stay', replies: [text('stayed')] }, { body: 'Go' });
    const episode = makeBit('b0', [
      options({ body: 'Ask', replies: [{ break: 'Hm?' }, inner, text('asked')] }, { body: 'Leave' }),
      text('e0-0'),
      { break: 'Later' },
      text('e0-1'),
    ]);
    // The saved index 1 is 'e0-0', so the opening group is passed with 'Ask' chosen. No choice is
    // recorded for the inner group, which falls back to 'Stay', the option with most replies.
    // 'Later' at index 2 is still ahead and stays unmarked.
    const { h, ctl } = await openStory(
      makeUser({
        stories: [
          progress({ lastReadBitIndex: 0, lastReadMessageIndex: 1, accessIndex: 0, choices: { b0: { '0': 0 } } }),
        ],
      }),
      {},
      [episode],
    );
    advanceUntil(h.clock, () => restored(ctl).length === 4);
    const marks = restored(ctl).map((m) => [m.body ?? m.break, m.locked, m.selectedOptionIndex]);
    expect(marks).toEqual([
      [undefined, true, 0],
      ['Hm?', true, 0],
      [undefined, true, 0],
      ['Later', undefined, undefined],
    ]);
    expect(shown(ctl)).toContain('stayed');
  });

  it.each<[string, (passed: DisplayItem[]) => UserOption]>([
    ['the pause', ([pause]) => groupOptions(pause)[0]],
    ['another option of the group', ([, group]) => group.userOptions![0]],
    ['the chosen option of the group', ([, group]) => group.userOptions![1]],
  ])('a tap on %s changes nothing on screen or on the server', async (_name, pick) => {
    const { h, ctl } = await reopen();
    advanceUntil(h.clock, () => restored(ctl).length === 3);
    const before = shown(ctl);
    // Opening may already have saved progress, so the number is taken before the tap and compared
    // afterwards.
    const saves = calls(h, 'trackBitProgress').length;
    expect(ctl.onUserOptionSelected(pick(restored(ctl)))).toBeNull();
    // The wait would expose a late effect of the tap, such as play starting again and adding a
    // message.
    h.clock.advance(10_000);
    expect(shown(ctl)).toEqual(before);
    expect(ctl.getSnapshot().playing).toBe(false);
    expect(calls(h, 'trackBitProgress')).toHaveLength(saves);
    expect(calls(h, 'trackCompletedBit')).toHaveLength(0);
  });

  it("the current pause's own button still plays on, and is marked once passed", async () => {
    const { h, ctl } = await reopen();
    advanceUntil(h.clock, () => restored(ctl).length === 3);
    const current = restored(ctl)[2];
    // A tap that is taken returns true, where an ignored one returns null. The button names its
    // pause by key, and this pause is the current item, so play continues.
    expect(ctl.onUserOptionSelected(groupOptions(current)[0])).toBe(true);
    expect([current.locked, current.selectedOptionIndex]).toEqual([true, 0]);
    expect(ctl.getSnapshot().playing).toBe(true);
  });
});

describe('the saved position', () => {
  const episode = makeBit('b0', [
    text('m0'),
    text('m1'),
    options({ body: 'Ask', replies: [text('r0'), text('r1'), text('r2')] }, { body: 'Leave' }),
    text('m3'),
  ]);
  const shownItems = (ctl: { getSnapshot(): { messages: readonly DisplayItem[] } }) => ctl.getSnapshot().messages;

  // The columns are the texts fully drawn, the expected top-level index and the expected branch.
  // The group is answered in every row, so the branch is saved even when the index is still 0 or
  // 1, with -1 until a reply has been drawn.
  it.each<[string, string[], number, { optionIndex: number; messageIndex: number }]>([
    ['the last message still typing is not counted', ['m0'], 0, { optionIndex: 0, messageIndex: -1 }],
    ['a message fully shown is', ['m0', 'm1'], 1, { optionIndex: 0, messageIndex: -1 }],
    [
      'a chosen branch whose first reply is still typing holds none of it',
      ['m0', 'm1', '[options]'],
      2,
      { optionIndex: 0, messageIndex: -1 },
    ],
    [
      'inside a branch, the reply still typing is not counted',
      ['m0', 'm1', '[options]', 'r0', 'r1'],
      2,
      { optionIndex: 0, messageIndex: 1 },
    ],
  ])('%s', async (_name, presented, messageIndex, branch) => {
    const { h, ctl } = await openStory(makeUser(), {}, [episode], { reportsEntrances: true });
    advanceUntil(h.clock, () => shown(ctl).length === 3);
    ctl.onUserOptionSelected(shownItems(ctl)[2].userOptions![0]);
    // Everything up to r2 is in the list by now, so the saved position can fall short of it only
    // because of what was reported as presented.
    advanceUntil(h.clock, () => shown(ctl).includes('r2'));
    // What the views have finished drawing; the rest is still typing.
    for (const item of shownItems(ctl))
      if (presented.includes(shown(ctl)[shownItems(ctl).indexOf(item)])) ctl.onMessagePresented(item);
    // Unmounting causes the final save, so the presented messages have to be reported before it.
    ctl.unmount();
    const saves = calls(h, 'trackBitProgress');
    const [, , index, activeBranch] = saves[saves.length - 1];
    expect(index).toBe(messageIndex);
    expect(activeBranch).toEqual(branch);
  });

  it('a branch chosen with none of it seen reopens at the answer, and its replies follow at reading pace', async () => {
    const user = makeUser({
      stories: [
        progress({ lastReadBitIndex: 0, lastReadMessageIndex: 2, curBranch: { optionIndex: 0, messageIndex: -1 } }),
      ],
    });
    const { h, ctl } = await openStory(user, {}, [episode]);
    // Long enough for the history to settle but shorter than the wait for a reply, so r0 would be
    // seen here if it had been restored along with the answer.
    h.clock.advance(100);
    expect(shown(ctl)).toEqual(['m0', 'm1', '[options]']);
    expect(shownItems(ctl)[2].selectedOptionIndex).toBe(0);
    advanceUntil(h.clock, () => shown(ctl).includes('r0'));
    // The reply has to come from timed play, not together with the history; a clock reading below
    // 250 would mean it came too early.
    expect(h.clock.now()).toBeGreaterThanOrEqual(250);
    expect(shown(ctl)).toEqual(['m0', 'm1', '[options]', 'r0']);
  });
});
