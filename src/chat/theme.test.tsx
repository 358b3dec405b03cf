/*
 * Checks that the light and dark records match in shape, that the provider and activeTheme() agree
 * on the current one, and that the text colours stand out enough from their grounds. Contrast is
 * computed from the records themselves, so changing a palette colour tests it again at once.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { activeTheme, bubbleColor, darkModeTheme, theme } from './theme';
import { ThemeProvider, useTheme } from './themeContext';

it('the dark record keeps every light key it does not replace', () => {
  // Sorted, because only the set of keys matters and not the order they were written in.
  expect(Object.keys(darkModeTheme).sort()).toEqual(Object.keys(theme).sort());
  const kept = ['bloodColor', 'appBlue', 'sideMenuColor'];
  kept.forEach((key) => expect(darkModeTheme[key as keyof typeof theme]).toBe(theme[key as keyof typeof theme]));
  expect(darkModeTheme.bloodColor).toBe('#810000');
});

it.each([
  [false, theme],
  [true, darkModeTheme],
])('activeTheme(%s) gives its record', (darkMode, record) => {
  expect(activeTheme(darkMode)).toBe(record);
});

it('switching dark mode recolours the views at once and is what header code reads next', () => {
  function Probe() {
    return <Text>{useTheme().appBackgroundColor}</Text>;
  }
  const { rerender } = render(
    <ThemeProvider darkMode={false}>
      <Probe />
    </ThemeProvider>,
  );
  expect(screen.getByText('white')).toBeTruthy();
  // Called without an argument, activeTheme() answers from the flag the mounted provider last set,
  // so this covers code outside the view tree.
  expect(activeTheme()).toBe(theme);
  rerender(
    <ThemeProvider darkMode>
      <Probe />
    </ThemeProvider>,
  );
  expect(screen.getByText('#070707')).toBeTruthy();
  expect(activeTheme()).toBe(darkModeTheme);
});

it.each([
  [0, 0],
  [1, 1],
  [2, 0],
  [3, 1],
])('narrator %i takes bubble colour %i', (actorIndex, colour) => {
  // Odd indexes take colour 1 and even ones colour 0: for index 3, 3 % 2 is 1.
  expect(bubbleColor(theme, actorIndex)).toBe(theme.bubbleColors[colour]);
});

/** WCAG contrast of two "#rrggbb" or named colours. */
function contrast(a: string, b: string): number {
  // Only hex digits can be parsed below, so a colour name used in a tested pair needs an entry
  // here. An "rgb(...)" string would yield NaN, which is why the header grounds are passed in as
  // hex.
  const named: Record<string, string> = { white: '#ffffff', gray: '#808080' };
  const lum = (c: string) => {
    const hex = (named[c] ?? c).replace('#', '');
    const [r, g, bl] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    // Undoes the sRGB encoding, so that the weighted sum below works on linear light.
    const f = (v: number) => (v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4));
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(bl);
  };
  const [x, y] = [lum(a), lum(b)];
  // The lighter colour goes on top, so the order of the arguments doesn't matter. White on black
  // gives 1.05 / 0.05 = 21, and two equal colours give 1.
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

describe.each([
  ['light', theme, '#fcfcfc'],
  ['dark', darkModeTheme, '#121316'],
])('every text of the %s palette reads at 4.5:1 or more on its ground', (_name, t, header) => {
  it.each<[string, string, string]>([
    ['option', t.optionBubbleTextColor, t.optionBubbleColor],
    ['chosen option', t.selectedOptionBubbleTextColor, t.selectedOptionBubbleColor],
    ['locked option', t.disabledOptionBubbleTextColor, t.disabledOptionBubbleColor],
    ['article option', t.articleButtonColor, t.appBackgroundColor],
    ['chosen article option', t.selectedArticleButtonColor, t.appBackgroundColor],
    ['locked article option', t.disabledArticleButtonColor, t.appBackgroundColor],
    ['narrator text', t.bubbleTextColors[1], t.bubbleColors[1]],
    ['app text', t.bubbleTextColors[1], t.bubbleColors[0]],
    ['link-preview detail on a narrator', t.bubbleSecondaryTextColor, t.bubbleColors[1]],
    ['link-preview detail on the app', t.bubbleSecondaryTextColor, t.bubbleColors[0]],
    ['separator', t.separatorTextColor, t.appBackgroundColor],
    ['send and skip', t.inputButtonColor, header],
    ['accent text', t.primaryAccentTextColor, t.appBackgroundColor],
    ['links', t.linkBlue, t.appBackgroundColor],
    ['secondary text', t.secondaryTextColor, t.appBackgroundColor],
    ['page text', t.primaryTextColor, t.appBackgroundColor],
  ])('%s', (_pair, text, ground) => {
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
