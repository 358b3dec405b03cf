/*
 * Renders the story card, the episode separator, the header's narrators and the menu button, and
 * checks the texts they show and what their handlers receive. Views are found by text or by button
 * role and name, as a reader would meet them, and by test id where only a style or a count shows
 * the result. Fake timers surround each test, so an animation moves on when a test advances the
 * clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Actor } from '../engine/vocabulary';
import { BitSeparator } from './BitSeparator';
import { MenuButton } from './MenuButton';
import { NavBarActors } from './NavBarActors';
import { StoryCard } from './StoryCard';
import { anna, ben } from './testing/fixtures';
import { darkModeTheme } from './theme';
import { ThemeProvider } from './themeContext';

/**
 * Styles can be nested arrays, so they are flattened and merged from left to right, where the
 * later value wins: [{ opacity: 1 }, [{ opacity: 0.75 }]] gives 0.75. Empty entries such as null
 * or false add nothing.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(5)) as Record<string, unknown>;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('story card', () => {
  it.each([
    ['an empty title', { title: '' }, 'MISSING TITLE'],
    ['a title', { title: 'The Silent Lake' }, 'The Silent Lake'],
  ])('with %s shows %s', (_name, props, shown) => {
    render(<StoryCard imageUrl="x" {...props} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows its label in a corner box only when it has one', () => {
    const { rerender } = render(<StoryCard imageUrl="x" title="T" label="UNSOLVED" />);
    expect(screen.getByText('UNSOLVED')).toBeTruthy();
    rerender(<StoryCard imageUrl="x" title="T" label={null} />);
    expect(screen.queryByText('UNSOLVED')).toBeNull();
  });

  it('in the conversation stays faded after a tap and hands its context over on every tap', () => {
    const onSelected = jest.fn();
    const context = { key: 'card1' };
    render(<StoryCard imageUrl="x" title="T" staySelected context={context} onSelected={onSelected} testID="c" />);
    // Looks the card up again on each call, since its style changes with the fade. A style without
    // an opacity counts as 1, fully opaque.
    const opacity = () => (flat(screen.getByTestId('c-card').props.style).opacity as number) ?? 1;
    expect(opacity()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'T' }));
    fireEvent.press(screen.getByRole('button', { name: 'T' }));
    act(() => jest.advanceTimersByTime(2000));
    expect(opacity()).toBeCloseTo(0.75);
    // Comparing the whole call list checks the count as well as the values: the second tap, on a
    // card already chosen, must report too.
    expect(onSelected.mock.calls).toEqual([[context], [context]]);
  });

  it('on the home page calls its handler at once, before the flash ends', () => {
    const onSelected = jest.fn();
    render(<StoryCard imageUrl="x" title="T" context="story" onSelected={onSelected} />);
    fireEvent.press(screen.getByRole('button', { name: 'T' }));
    // No timer has been advanced since the press, so a handler that waited for the flash would
    // fail here.
    expect(onSelected).toHaveBeenCalledWith('story');
  });
});

it.each([
  ['without text draws a single rule', undefined, 1],
  ['with text draws it between two rules', 'end of episode', 2],
])('an episode separator %s', (_name, message, rules) => {
  render(<BitSeparator message={message} />);
  expect(screen.getAllByTestId('bit-separator-rule')).toHaveLength(rules);
  if (message) expect(screen.getByText(message)).toBeTruthy();
});

describe('narrators in the header', () => {
  it.each<[string, Actor[] | null, string[]]>([
    ['no list shows the app name', null, ['Velmora']],
    ['an empty list shows the app name', [], ['Velmora']],
    ['one narrator without a nickname shows the full name', [ben], ['Ben Marsh']],
    ['two narrators show their nicknames or first names', [anna, ben], ['Detective Holt', 'Ben']],
  ])('%s', (_name, actors, texts) => {
    render(<NavBarActors actors={actors} />);
    texts.forEach((t) => expect(screen.getByText(t)).toBeTruthy());
  });

  it('rings each narrator in its palette colour and reports the tapped one', () => {
    const onActorSelected = jest.fn();
    render(
      <ThemeProvider darkMode>
        <NavBarActors actors={[anna, ben]} onActorSelected={onActorSelected} />
      </ThemeProvider>,
    );
    // The whole palette is the expected value, which works because it holds two colours for the
    // two narrators drawn. A third colour would need a third narrator here.
    expect([0, 1].map((k) => flat(screen.getByTestId(`nav-actor-ring-${k}`).props.style).borderColor)).toEqual(
      darkModeTheme.bubbleColors,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Ben' }));
    expect(onActorSelected).toHaveBeenCalledWith(ben);
  });
});

it('the menu button is announced as a button and reports taps', () => {
  const onPress = jest.fn();
  render(<MenuButton darkMode={false} onPress={onPress} />);
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
