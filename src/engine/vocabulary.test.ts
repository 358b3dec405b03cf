/*
 * Ties the display texts to the story labels and checks the lookup, including names that every
 * object inherits.
 */
import { StoryLabels, UiLabels, uiLabelText } from './vocabulary';

describe('story labels', () => {
  it('only shows labels that stories can carry', () => {
    const known: readonly string[] = StoryLabels;
    expect(Object.keys(UiLabels).filter((label) => !known.includes(label))).toEqual([]);
  });

  // `toString` gives undefined only because the lookup tests for own properties.
  it.each([
    ['Gory', 'GRUESOME'],
    ['Famous Case', 'FAMOUS CASE'],
    ['Poison', undefined],
    ['toString', undefined],
  ])('%s is shown as %s', (label, text) => {
    expect(uiLabelText(label)).toBe(text);
  });
});
