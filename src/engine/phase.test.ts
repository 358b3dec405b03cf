import { pathFlags } from './phase';
import {
  advanceUntil,
  createController,
  createHarness,
  ListHost,
  makeUser,
  shown,
  text,
} from './testing/engineHarness';
import { type Message, PhaseType, type UserOption } from './vocabulary';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function play(messages: Message[], state: Record<string, unknown> = {}) {
  const h = await createHarness({ user: makeUser(), ...state });
  const host = new ListHost([{ type: PhaseType.MESSAGES, config: { type: PhaseType.MESSAGES, messages } }]);
  const ctl = createController(h, host);
  ctl.mount(h.view);
  return { h, ctl };
}

describe('the interval after an item', () => {
  it.each([
    ['same narrator', text('a', 'n1'), text('b', 'n1'), 1750],
    ['another narrator', text('a', 'n1'), text('b', 'n2'), 2250],
    ['two system messages', { body: 'a', systemMessage: true }, { body: 'b', systemMessage: true }, 1750],
    ['narrator then system message', text('a', 'n1'), { body: 'b', systemMessage: true }, 2500],
    ['system message then narrator', { body: 'a', systemMessage: true }, text('b', 'n1'), 2250],
  ])('%s', async (_name, first, second, base) => {
    const { h, ctl } = await play([first, second]);
    advanceUntil(h.clock, () => shown(ctl).length === 1);
    expect(ctl.getSnapshot().nextMessageAt).toBeCloseTo(h.clock.now() + base * 1.1);
  });
});

describe('tracked questions', () => {
  it('pauses on a free-form question with its input bar; submitting records the answer and goes on', async () => {
    const { h, ctl } = await play([{ body: 'Why?', questionId: 'q1', freeform: true }, text('Thanks')]);
    advanceUntil(h.clock, () => shown(ctl).length === 1);
    expect(ctl.getSnapshot().inputBar).toEqual({ type: 'text', placeholder: 'Comment', large: true, skippable: false });
    h.clock.advance(5000);
    expect(shown(ctl)).toEqual(['Why?']);
    ctl.onSubmitInput('Because');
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
    expect(h.calls.map((c) => c.name)).toEqual(['trackAskedQuestion']);
  });

  it('in article mode a question inside a section is the one that submitting answers', async () => {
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
    expect(ctl.onUserOptionSelected(ctl.getSnapshot().messages[0].userOptions![1])).toBe(true);
    expect(h.analytics.find('Answered Question')?.props).toMatchObject({ SelectedOptionBody: 'No', Answer: 'n' });
  });
});

it('names the phase as the post-story configuration does in its events', async () => {
  const postStoryConfig = {
    analyticsProps: { Flow: 'end', Extra: 1 },
    phases: [null, { type: PhaseType.MESSAGES, analyticsName: 'Outro', analyticsProps: { Extra: 2 } }],
  };
  const { h, ctl } = await play([{ userOptions: [{ body: 'Ok' }] }], { postStoryConfig });
  advanceUntil(h.clock, () => shown(ctl).length === 1);
  ctl.onUserOptionSelected(ctl.getSnapshot().messages[0].userOptions![0]);
  expect(h.analytics.find('Selected User Option')?.props).toMatchObject({ Phase: 'Outro', Flow: 'end', Extra: 2 });
});

it('with the debug speed setting a pause does not stop the conversation', async () => {
  const { h, ctl } = await play([text('a'), { break: null }, text('b')]);
  h.debug.speed = true;
  advanceUntil(h.clock, () => shown(ctl).length === 3, 20_000);
  expect(shown(ctl)).toEqual(['a', '[pause]', 'b']);
});

describe('shortest and longest path', () => {
  const opt = (n: number): UserOption => ({ body: String(n), replies: Array.from({ length: n }, () => text('r')) });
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
