/*
 * Pins the wording of a wait, the line about the next episode and the test for a new one. Release
 * times are offsets from a fixed instant that is also passed in as the present, so results do not
 * depend on the clock.
 */
import { hasNewEpisode, nextEpisodeText, waitText } from './releaseTime';

const MIN = 60_000;
const HOUR = 60 * MIN;

// Rounding differs near the limits: 13 h 40 min goes up to 14 h, but 47 h 50 min stays at 47 h,
// and 59.5 minutes reads "60 min", not "1 h".
it.each([
  [30 * 1000, '1 min'],
  [35 * MIN, '35 min'],
  [59 * MIN + 30_000, '60 min'],
  [HOUR, '1 h'],
  [13 * HOUR + 40 * MIN, '14 h'],
  [47 * HOUR + 50 * MIN, '47 h'],
  [3 * 24 * HOUR, '3 days'],
])('a wait of %i ms reads "%s"', (ms, text) => {
  expect(waitText(ms)).toBe(text);
});

describe('the next episode line', () => {
  const now = Date.UTC(2026, 0, 2, 10, 0, 0);
  const at = (ms: number) => new Date(now + ms).toISOString();

  // Undefined means that no line is shown.
  it.each([
    [
      'caught up, one coming',
      { lastReadBitIndex: 0, accessIndex: 0, nextReleaseAt: at(14 * HOUR) },
      'Next episode in 14 h',
    ],
    [
      'caught up, due already',
      { lastReadBitIndex: 0, accessIndex: 0, nextReleaseAt: at(-MIN) },
      'Next episode any minute now',
    ],
    ['an episode out and unread', { lastReadBitIndex: 0, accessIndex: 1, nextReleaseAt: at(HOUR) }, undefined],
    ['nothing more coming', { lastReadBitIndex: 2, accessIndex: 2 }, undefined],
    ['a time that cannot be read', { lastReadBitIndex: 0, accessIndex: 0, nextReleaseAt: 'soon' }, undefined],
  ])('%s', (_name, progress, text) => {
    expect(nextEpisodeText({ storyId: 's', ...progress }, now)).toBe(text);
  });

  it.each([
    [{ lastReadBitIndex: 0, accessIndex: 1 }, true],
    [{ lastReadBitIndex: 1, accessIndex: 1 }, false],
    // A story not begun is new as a whole, not for one episode.
    [{ lastReadBitIndex: -1, accessIndex: 1 }, false],
  ])('new episode in %j: %s', (progress, expected) => {
    expect(hasNewEpisode({ storyId: 's', ...progress })).toBe(expected);
  });
});
