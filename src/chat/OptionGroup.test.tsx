/*
 * Renders an option group inside the theme provider, taps its buttons by their spoken names, and
 * checks what reaches the callbacks and what is drawn: bubble colours, pulsing rings, roles and
 * disabled states. The answer the story gives to a tap is played by a function handed to
 * `renderGroup`, so each test decides whether a tap locks the group, leaves it open or is refused.
 * Animations run on a clock the tests move by hand, so pulse and entrance are checked by advancing
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type DisplayItem, ReaderMode, type UserOption } from '../engine/vocabulary';
import { OptionGroup, type OptionTaken } from './OptionGroup';
import { withFakeAnimationTimers } from './testing/animationTimers';
import { group, item, pause } from './testing/fixtures';
import { darkModeTheme, theme } from './theme';
import { ThemeProvider } from './themeContext';

/**
 * `lockAfter` stands in for the story's reply: `false`, the default, keeps the answer changeable,
 * `true` makes it final and `null` refuses the tap. Groups are preloaded unless a test says
 * otherwise, which skips the entrance, so they can be tapped at once.
 */
function renderGroup(
  message: DisplayItem,
  lockAfter: (option: UserOption) => OptionTaken = () => false,
  { darkMode = false, preloaded = true } = {},
) {
  const onOptionSelected = jest.fn(lockAfter);
  const onFullyPresented = jest.fn();
  render(
    <ThemeProvider darkMode={darkMode}>
      <OptionGroup
        message={message}
        preloaded={preloaded}
        readerMode={ReaderMode.AUTO}
        onOptionSelected={onOptionSelected}
        onFullyPresented={onFullyPresented}
      />
    </ThemeProvider>,
  );
  return { onOptionSelected, onFullyPresented };
}

// A chosen option is named "chosen: …", as its check mark reads.
const option = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^(chosen: )?${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
/**
 * Merges nested style arrays from left to right, so that a later entry wins as it does on screen;
 * null and false entries add nothing.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(5)) as Record<string, unknown>;
const background = (key: string, index: number) =>
  flat(screen.getByTestId(`option-bubble-${key}-${index}`).props.style).backgroundColor;
// Blinking options carry the pulsing ring; the rest have none.
const blinking = (key: string) => (index: number) => screen.queryByTestId(`option-ring-${key}-${index}`) !== null;

withFakeAnimationTimers();

describe('selection', () => {
  it('an unlocked group moves the selection with each tap and stops blinking', () => {
    const g = item({
      key: 'g1',
      userOptions: [{ body: 'A' }, { body: 'B', highlight: true }, { body: 'C' }],
    });
    const { onOptionSelected } = renderGroup(g);
    expect([0, 1, 2].map(blinking('g1'))).toEqual([false, true, false]);

    // The first tap sets a selected index, and that alone ends the blinking of the highlighted B.
    fireEvent.press(option('C'));
    expect([0, 1, 2].map(blinking('g1'))).toEqual([false, false, false]);
    // Chosen shows in the page's state as well as in colour.
    expect(option('C').props['aria-pressed']).toBe(true);
    expect(option('A').props['aria-pressed']).toBe(false);
    expect(background('g1', 2)).toBe(theme.selectedOptionBubbleColor);

    // The default reply `false` leaves the group unlocked, so a second tap is reported too and C
    // falls back to the plain colour.
    fireEvent.press(option('A'));
    expect(background('g1', 0)).toBe(theme.selectedOptionBubbleColor);
    expect(background('g1', 2)).toBe(theme.optionBubbleColor);
    expect(onOptionSelected.mock.calls.map(([o]) => o.body)).toEqual(['C', 'A']);
  });

  it('a locking answer keeps the locked colours and ignores later taps', () => {
    // The reply `true` locks the group within the tap on B, so the tap on A never reaches the
    // callback. Passed options have an outline and no fill, hence the undefined backgrounds.
    const { onOptionSelected } = renderGroup(group(['A', 'B', 'C'], { key: 'g2' }), () => true, { darkMode: true });
    fireEvent.press(option('B'));
    fireEvent.press(option('A'));
    expect(onOptionSelected).toHaveBeenCalledTimes(1);
    // The chosen answer is the one solid bubble; the others are drawn as passed, in outline.
    expect([0, 1, 2].map((i) => background('g2', i))).toEqual([
      undefined,
      darkModeTheme.selectedOptionBubbleColor,
      undefined,
    ]);
    expect(flat(screen.getByTestId('option-bubble-g2-0').props.style).borderColor).toBe(
      darkModeTheme.disabledOptionBubbleColor,
    );
    expect(option('A').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('without a highlight all options blink together', () => {
    renderGroup(group(['A', 'B', 'C'], { key: 'g5' }));
    expect([0, 1, 2].map(blinking('g5'))).toEqual([true, true, true]);
  });

  it('an earlier answer shows as selected, does not blink and stays tappable', () => {
    // With an index but no lock, the group starts out answered: no ring is set up, yet a tap still
    // goes through.
    const { onOptionSelected } = renderGroup(group(['A', 'B', 'C'], { key: 'g3', selectedOptionIndex: 0 }));
    expect(background('g3', 0)).toBe(theme.selectedOptionBubbleColor);
    expect([0, 1, 2].map(blinking('g3'))).toEqual([false, false, false]);
    fireEvent.press(option('B'));
    expect(onOptionSelected).toHaveBeenCalledTimes(1);
  });

  // A pause without a label falls back to "continue" as its text. The shown text is also sent as
  // the body, while the action stays "continue" and the message's key goes along as `pauseKey`.
  it.each([
    ['Sounds good', 'Sounds good'],
    [null, 'continue'],
  ])('a pause labelled %s sends "continue" from its one button', (label, shown) => {
    const { onOptionSelected } = renderGroup(pause(label, { key: 'p1' }));
    fireEvent.press(option(shown));
    expect(onOptionSelected).toHaveBeenCalledWith({ body: shown, action: 'continue', pauseKey: 'p1' });
  });

  // A pause has a single button, so its "other" option is the chosen one itself; `option` still
  // finds it because its pattern allows the "chosen: " prefix.
  it.each([
    ['an answered group', group(['A', 'B'], { key: 'g8', selectedOptionIndex: 1, locked: true }), 'A', 1],
    [
      'a passed pause',
      pause('What happened?', { key: 'g8', selectedOptionIndex: 0, locked: true }),
      'What happened?',
      0,
    ],
  ])('%s the reader passed comes back marked, locked and deaf to taps', (_name, message, other, chosen) => {
    const { onOptionSelected } = renderGroup(message);
    expect(background('g8', chosen)).toBe(theme.selectedOptionBubbleColor);
    expect(blinking('g8')(0)).toBe(false);
    fireEvent.press(option(other));
    expect(onOptionSelected).not.toHaveBeenCalled();
  });
});

describe('a tap the story takes no answer from', () => {
  const drawnButtons = () =>
    screen.getAllByRole('button').map((b) => [b.props.accessibilityLabel, !!b.props.accessibilityState?.disabled]);

  // Each case gives a function instead of a finished group, so that the timer in the last one
  // starts inside its own test and not while the table is built.
  it.each([
    [
      'an open group stays open, nothing marked',
      () => group(['A', 'B'], { key: 'n1' }),
      [
        ['A', false],
        ['B', false],
      ],
      true,
    ],
    [
      'an answered group keeps its mark on the answer',
      () => group(['A', 'B'], { key: 'n1', selectedOptionIndex: 0 }),
      [
        ['chosen: A', false],
        ['B', false],
      ],
      false,
    ],
    [
      'a group the story locked after it was drawn keeps its mark and is drawn locked',
      () => {
        const g = group(['A', 'B'], { key: 'n1', selectedOptionIndex: 0 });
        // Locked by the story once the view was up, as a passed group is.
        setTimeout(() => (g.locked = true), 0);
        return g;
      },
      [
        ['chosen: A', true],
        ['B', true],
      ],
      false,
    ],
  ])('%s', (_name, make, drawn, open) => {
    const { onOptionSelected } = renderGroup(make(), () => null);
    // Fires the zero-delay timer that locks the message after it was drawn. The view read the lock
    // on its first draw and still counts as open, so the tap reaches the callback; only the `null`
    // reply makes it look at the message again.
    act(() => jest.advanceTimersByTime(1));
    fireEvent.press(option('B'));
    expect(onOptionSelected).toHaveBeenCalledTimes(1);
    expect(drawnButtons()).toEqual(drawn);
    expect(background('n1', 1)).not.toBe(theme.selectedOptionBubbleColor);
    expect(screen.queryByTestId('option-group-n1-options')?.props.role).toBe(open ? 'group' : undefined);
  });
});

it('an open group is one named group; an answered one leaves the Tab order and reads its answer as chosen', () => {
  // Not one touch target on phones: the group only names what its buttons belong to.
  renderGroup(group(['Yes', 'No'], { key: 'g9' }));
  expect(screen.getByTestId('option-group-g9-options').props).toMatchObject({ role: 'group', 'aria-label': 'Answers' });
  // Takes the first group down, so that the button queries below see the second one alone.
  screen.unmount();

  renderGroup(group(['Yes', 'No'], { key: 'g10', selectedOptionIndex: 1, locked: true }));
  expect(screen.getByTestId('option-group-g10-options').props.role).toBeUndefined();
  const buttons = screen.getAllByRole('button');
  expect(
    buttons.map((b) => [b.props.accessibilityLabel, b.props.accessibilityState?.disabled, b.props.focusable]),
  ).toEqual([
    ['Yes', true, false],
    ['chosen: No', true, false],
  ]);
  screen.unmount();

  // Answered and going on, though not final: out of the Tab order all the same.
  renderGroup(group(['Yes', 'No'], { key: 'g11' }));
  // The default reply leaves the group unlocked, so these buttons can still be tapped; having an
  // answer is enough to take them out of the Tab order.
  fireEvent.press(option('Yes'));
  expect(screen.getByTestId('option-group-g11-options').props.role).toBeUndefined();
  expect(screen.getAllByRole('button').map((b) => [b.props.accessibilityLabel, b.props.focusable])).toEqual([
    ['chosen: Yes', false],
    ['No', false],
  ]);
});

it('reads and focuses the options in their authored order', () => {
  renderGroup(group(['First', 'Second', 'Third'], { key: 'g6' }));
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['First', 'Second', 'Third']);
});

it('the suggestion pulses a few times and then rests lit', () => {
  renderGroup(group(['A', 'B'], { key: 'g7' }));
  const ring = () => flat(screen.getByTestId('option-ring-g7-0').props.style).opacity;
  // The ring goes from 0.4 to 1 in the first second and back in the next, so at 1500 ms it is on
  // its way down. The long advance after it has to outlast all pulses, two seconds each, and the
  // closing second that brings the ring back to 1.
  act(() => jest.advanceTimersByTime(1500));
  expect(ring()).not.toBe(1);
  act(() => jest.advanceTimersByTime(60_000));
  expect(ring()).toBe(1);
});

describe('entrance', () => {
  it('reports its measured height once it has grown in, and drops its height cap', () => {
    const g = group(['A', 'B', 'C', 'D'], { key: 'g4' });
    // Without `preloaded` the entrance runs, and the group is capped at a growing `maxHeight`
    // until it is in.
    const { onFullyPresented } = renderGroup(g, undefined, { preloaded: false });
    // No real layout happens in the test, so the height is sent by hand, and before the clock
    // moves: a group that finishes growing unmeasured would report 0.
    fireEvent(screen.getByTestId('option-group-g4-options'), 'layout', { nativeEvent: { layout: { height: 190 } } });
    act(() => jest.advanceTimersByTime(5000));
    // Both the watcher on the growing value and the end of the spring can report; a flag in the
    // view lets just the first one through.
    expect(onFullyPresented).toHaveBeenCalledTimes(1);
    expect(onFullyPresented).toHaveBeenCalledWith(g, 190);
    // The cap is dropped once the group is in.
    expect(flat(screen.getByTestId('option-group-g4').props.style).maxHeight).toBeUndefined();
  });

  it('a preloaded group reports nothing', () => {
    // Being preloaded rules out both ways of reporting, the end of the entrance and the first
    // layout under reduced motion.
    const { onFullyPresented } = renderGroup(group(['A']));
    act(() => jest.advanceTimersByTime(5000));
    expect(onFullyPresented).not.toHaveBeenCalled();
  });
});
