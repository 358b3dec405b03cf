import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { activeTheme, bubbleColor, darkModeTheme, theme } from './theme';
import { ThemeProvider, useTheme } from './themeContext';

it('the dark record keeps every light key it does not replace', () => {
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
  expect(bubbleColor(theme, actorIndex)).toBe(theme.bubbleColors[colour]);
});
