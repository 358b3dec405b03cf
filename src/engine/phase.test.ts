/*
 * Checks the behaviour shared by all phase kinds, using the plain messages phase as the specimen.
 * Most tests play a short list of messages through a controller, advance a manual clock, act as
 * the reader and then look at the shown texts, the recorded action calls and the analytics events.
 * The rest call the timing, path and story helpers directly, on phases built with little or
 * nothing behind them.
 */
import { MessagesPhase } from './messagesPhase';
import { type PhaseParams, pathFlags } from './phase';
import {
  advanceUntil,
  createController,
  createHarness,
  ListHost,
  makeUser,
  shown,
  text,
} from './testing/engineHarness';
import { type Bit, type Message, PhaseType, type Story, type StoryProgress, type UserOption } from './vocabulary';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The given state is spread last, so a test can replace the default user, for example to change
 * the reader mode.
 */
async function play(messages: Message[], state: Record<string, unknown> = {}) {
  const h = await createHarness({ user: makeUser(), ...state });
  const host = new ListHost([{ type: PhaseType.MESSAGES, config: { type: PhaseType.MESSAGES, messages } }]);
  const ctl = createController(h, host);
  ctl.mount(h.view);
  return { h, ctl };
}

describe('the interval after an item', () => {
  // The base is 1750. A change of narrator adds 500, and a system message after a narrator adds
  // 750 instead of, not on top of, those 500. A system message has no actor id, so going back to a
  // narrator counts as a change of narrator: 2250. Two system messages in a row share the missing
  // id and add nothing.
  it.each([
    ['same narrator', text('a', 'n1'), text('b', 'n1'), 1750],
    ['another narrator', text('a', 'n1'), text('b', 'n2'), 2250],
    ['two system messages', { body: 'a', systemMessage: true }, { body: 'b', systemMessage: true }, 1750],
    ['narrator then system message', text('a', 'n1'), { body: 'b', systemMessage: true }, 2500],
    ['system message then narrator', { body: 'a', systemMessage: true }, text('b', 'n1'), 2250],
  ])('%s', async (_name, first, second, base) => {
    const { h, ctl } = await play([first, second]);
    advanceUntil(h.clock, () => shown(ctl).length === 1);
    // The harness multiplies intervals by 1.1, so 1750 becomes 1925; the comparison is approximate
    // because of floating-point rounding.
    expect(ctl.getSnapshot().nextMessageAt).toBeCloseTo(h.clock.now() + base * 1.1);
  });
});

describe('tracked questions', () => {
  it('pauses on a free-form question with its input bar; submitting records the answer and goes on', async () => {
    const { h, ctl } = await play([{ body: 'Why?', questionId: 'q1', freeform: true }, text('Thanks')]);
    advanceUntil(h.clock, () => shown(ctl).length === 1);
    expect(ctl.getSnapshot().inputBar).toEqual({ type: 'text', placeholder: 'Comment', large: true, skippable: false });
    // Far longer than an interval between messages, so only the pause made by the question can
    // hold 'Thanks' back.
    h.clock.advance(5000);
    expect(shown(ctl)).toEqual(['Why?']);
    ctl.onSubmitInput('Because');
    // Submitting starts playing at once, so the next message needs far less than the usual
    // interval.
    h.clock.advance(100);
    expect(shown(ctl)).toEqual(['Why?', 'Thanks']);
    expect(ctl.getSnapshot().inputBar).toBeUndefined();
    expect(h.analytics.find('Asked Question')?.props).toMatchObject({ QuestionId: 'q1', Freeform: true, Options: [] });
    expect(h.analytics.find('Answered Question')?.props).toMatchObject({ QuestionId: 'q1', Answer: 'Because' });
    expect(h.calls.map((c) => [c.name, ...c.args])).toEqual([
      ['trackAskedQuestion', 'q1'],
      ['answerQuestion', 'q1', 'Because'],
    ]);
  });

  it('skipping hides the bar and goes on without an answer', async () => {
    const { h, ctl } = await play([{ body: 'Why?', questionId: 'q1', freeform: true, skippable: true }, text('Ok')]);
    advanceUntil(h.clock, () => shown(ctl).length === 1);
    ctl.onSkipInput();
    h.clock.advance(3000);
    expect(shown(ctl)).toEqual(['Why?', 'Ok']);
    // The question still counts as asked, but no answer is recorded.
    expect(h.calls.map((c) => c.name)).toEqual(['trackAskedQuestion']);
  });

  it('in article mode a question inside a section is the one that submitting answers', async () => {
    // An article section can run on past the question, so the current item need not be the
    // question when the reader submits. The phase has to remember which question opened the input
    // bar.
    const { h, ctl } = await play(
      [text('Tell me'), { body: 'Why?', questionId: 'q1', freeform: true }, text('Thanks'), text('Bye')],
      { user: makeUser({ readerMode: 'article' }) },
    );
    h.clock.advance(100);
    expect(ctl.getSnapshot().inputBar).toBeDefined();
    ctl.onSubmitInput('Because');
    expect(ctl.getSnapshot().inputBar).toBeUndefined();
    expect(h.analytics.find('Answered Question')?.props).toMatchObject({ QuestionId: 'q1', Answer: 'Because' });
    expect(h.calls.map((c) => [c.name, ...c.args])).toContainEqual(['answerQuestion', 'q1', 'Because']);
  });

  it('locks a group whose option answers a question and records the chosen body', async () => {
    const group: Message = {
      body: 'Guilty?',
      questionId: 'q2',
      userOptions: [
        { body: 'Yes', action: 'Answered Question', value: 'y' },
        { body: 'No', action: 'Answered Question', value: 'n' },
      ],
    };
    const { h, ctl } = await play([group]);
    advanceUntil(h.clock, () => shown(ctl).length === 1);
    // The option has to be the very object from the snapshot, since the phase finds it in its
    // group by identity; an equal copy would not match. The returned true is the group's lock.
    expect(ctl.onUserOptionSelected(ctl.getSnapshot().messages[0].userOptions![1])).toBe(true);
    // The event carries the option's value as the answer, and its body is looked up by that value:
    // 'n' leads to 'No'.
    expect(h.analytics.find('Answered Question')?.props).toMatchObject({ SelectedOptionBody: 'No', Answer: 'n' });
  });
});

it('names the phase as the post-story configuration does in its events', async () => {
  // The null entry checks that the search by type steps over it. Properties of the matching phase
  // win over the general ones, so Extra ends as 2 while Flow stays 'end', and analyticsName
  // replaces the phase type.
  const postStoryConfig = {
    analyticsProps: { Flow: 'end', Extra: 1 },
    phases: [null, { type: PhaseType.MESSAGES, analyticsName: 'Outro', analyticsProps: { Extra: 2 } }],
  };
  const { h, ctl } = await play([{ userOptions: [{ body: 'Ok' }] }], { postStoryConfig });
  advanceUntil(h.clock, () => shown(ctl).length === 1);
  ctl.onUserOptionSelected(ctl.getSnapshot().messages[0].userOptions![0]);
  expect(h.analytics.find('Selected User Option')?.props).toMatchObject({ Phase: 'Outro', Flow: 'end', Extra: 2 });
});

// A text or a record is not an array and counts as an empty list; in a list of texts no entry is
// an object with a type. Each case therefore falls back to the phase type instead of throwing.
it.each([
  ['a text', 'Messages'],
  ['a record', { type: PhaseType.MESSAGES }],
  ['a list of texts', ['Messages', 3]],
])('still names its events when the post-story phases are %s', async (_name, phases) => {
  const { h, ctl } = await play([{ userOptions: [{ body: 'Ok' }] }], { postStoryConfig: { phases } });
  advanceUntil(h.clock, () => shown(ctl).length === 1);
  ctl.onUserOptionSelected(ctl.getSnapshot().messages[0].userOptions![0]);
  expect(h.analytics.find('Selected User Option')?.props).toMatchObject({ Phase: PhaseType.MESSAGES });
});

// Only the stop at the break is lifted here; this kind does not allow debug speed, so the
// intervals keep their usual length.
it('with the debug speed setting a pause does not stop the conversation', async () => {
  const { h, ctl } = await play([text('a'), { break: null }, text('b')]);
  h.debug.speed = true;
  advanceUntil(h.clock, () => shown(ctl).length === 3, 20_000);
  expect(shown(ctl)).toEqual(['a', '[pause]', 'b']);
});

describe('the debug speed setting shortens intervals only where the phase allows it', () => {
  class FastPhase extends MessagesPhase {
    override allowDebugSpeed(): boolean {
      return true;
    }
  }
  it.each([
    ['a phase that keeps its pace', MessagesPhase, 1750 * 1.1],
    ['a phase that allows it', FastPhase, 100],
  ])('%s', (_name, Kind, interval) => {
    // The fake holds just what the interval calculation reads; the cast hides the missing rest.
    const params = {
      delegate: { useVariableMessageSpeed: () => false, messageDelayMultiplier: () => 1.1 },
      services: { debugSpeed: () => true },
    } as unknown as PhaseParams;
    const phase = new Kind(params, { type: PhaseType.MESSAGES, messages: [text('a'), text('b')] });
    phase.createRootSegment();
    // Moves to the first message, so that there is a current and a next one to compare. They share
    // a narrator, so no bonus is added.
    phase.getNextMessage();
    // The debug interval is returned before the multiplier is applied, hence a plain 100 rather
    // than 110.
    expect(phase.getMessageInterval()).toBeCloseTo(interval);
  });
});

describe('shortest and longest path', () => {
  const opt = (n: number): UserOption => ({ body: String(n), replies: Array.from({ length: n }, () => text('r')) });
  // The reply counts have a minimum of 0 and a maximum of 3, so the option with 1 reply is neither
  // shortest nor longest, while both options with 3 are longest.
  const group = [opt(1), opt(3), opt(3), opt(0)];
  it.each([
    [0, false, false],
    [1, false, true],
    [3, true, false],
  ])('option %p of a group with replies [1, 3, 3, 0]: shortest %p, longest %p', (index, shortest, longest) => {
    expect(pathFlags(group[index], group)).toEqual({ ShortestPath: shortest, LongestPath: longest });
  });
  it('counts an even group as both', () =>
    expect(pathFlags(opt(2), [opt(2), opt(2)])).toEqual({ ShortestPath: true, LongestPath: true }));
});

it('a category option locks its group, sets the category and reports it without the phase properties', async () => {
  const value = { interest: 'cold cases' };
  const { h, ctl } = await play([{ userOptions: [{ body: 'Cold cases', action: 'Set User Category', value }] }], {
    postStoryConfig: { phases: [{ type: PhaseType.MESSAGES, analyticsName: 'Outro' }] },
  });
  advanceUntil(h.clock, () => shown(ctl).length === 1);
  expect(ctl.onUserOptionSelected(ctl.getSnapshot().messages[0].userOptions![0])).toBe(true);
  expect(h.calls).toEqual([{ name: 'setUserCategory', args: [value] }]);
  // Exact equality shows that this event bypasses the phase's own tracking, which would have added
  // 'Outro' as its Phase; the general selection event below does carry it.
  expect(h.analytics.find('Categorized User')?.props).toEqual({ Category: value });
  expect(h.analytics.find('Selected User Option')?.props).toMatchObject({ Phase: 'Outro', NumReplies: 0 });
});

describe('shared operations for kinds', () => {
  // Empty params are enough because the helpers tested here use neither the delegate nor the
  // services.
  const phase = new MessagesPhase({} as PhaseParams, { type: PhaseType.MESSAGES, messages: [text('x')] });
  const bit = (id: string): Bit => ({ _id: id, messages: [] });
  const story: Story = { _id: 's', episodes: [{ bitId: 'b1' }, { bitId: 'b2' }, { bitId: 'b3' }] };

  // More episodes follow while the index is below the last one, here 2. An unknown episode has
  // index -1, and -1 < 2, so it reports more to come.
  it.each([
    ['the first episode', bit('b1'), 0, true],
    ['the last episode', bit('b3'), 2, false],
    ['an episode not in the story', bit('zz'), -1, true],
  ])('%s', (_name, b, index, more) => {
    expect(phase.episodeIndex(story, b)).toBe(index);
    expect(phase.storyHasMoreBits(story, b)).toBe(more);
  });

  // Unlike an unknown episode, a missing story or bit reports nothing further, even though its
  // index is -1 too.
  it('has no episode index and no further episode without a story or a bit', () => {
    expect([phase.episodeIndex(undefined, bit('b1')), phase.episodeIndex(story, undefined)]).toEqual([-1, -1]);
    expect([phase.storyHasMoreBits(undefined, bit('b1')), phase.storyHasMoreBits(story, undefined)]).toEqual([
      false,
      false,
    ]);
  });

  // An entry is unread when it is null, when its last read index is missing or -1, or when that
  // index is below the access index. A missing access index counts as 0, so an entry read up to 0
  // has nothing unread.
  it.each<[string, (StoryProgress | null)[] | undefined, boolean]>([
    ['no stories', undefined, false],
    ['all read up to access', [{ storyId: 'a', lastReadBitIndex: 2, accessIndex: 2 }], false],
    ['read without an access index', [{ storyId: 'a', lastReadBitIndex: 0 }], false],
    ['a null entry', [null], true],
    ['an entry never read', [{ storyId: 'a', accessIndex: 0 }], true],
    ['an entry at -1', [{ storyId: 'a', lastReadBitIndex: -1 }], true],
    ['an entry behind its access', [{ storyId: 'a', lastReadBitIndex: 1, accessIndex: 2 }], true],
  ])('unread content with %s: %p', (_name, stories, unread) => {
    // The cast is needed because the user type does not admit null entries, which the method
    // nevertheless handles.
    expect(phase.hasUnreadContent({ _id: 'u', stories: stories as StoryProgress[] })).toBe(unread);
  });

  // Both helpers build the same shape, and `addMsg` appends to the list it is given instead of
  // returning a new one.
  it('makes system messages', () => {
    const list = phase.makeMessages(['a']);
    phase.addMsg(list, 'b');
    expect(list).toEqual([
      { body: 'a', systemMessage: true },
      { body: 'b', systemMessage: true },
    ]);
  });
});
