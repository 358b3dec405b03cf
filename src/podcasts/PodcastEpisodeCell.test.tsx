/*
 * Checks formatDate's wordings against a fixed morning, 9:30 on 8 March 2025, so the results do
 * not depend on the day of the run.
 */
import { formatDate } from './PodcastEpisodeCell';

describe('formatDate', () => {
  // Local calendar days: a late-evening episode two days back still reads "2 days ago".
  const now = new Date(2025, 2, 8, 9, 30);
  // 23:00 on the 6th is only 34.5 hours back, yet two calendar days.
  it.each([
    ['earlier today', new Date(2025, 2, 8, 0, 5), 'Today'],
    ['late yesterday', new Date(2025, 2, 7, 23, 59), 'Yesterday'],
    ['two calendar days back', new Date(2025, 2, 6, 23, 0), '2 days ago'],
    ['three days back', new Date(2025, 2, 5, 12, 0), 'Mar 05'],
    ['another year', new Date(2023, 11, 24, 8, 0), 'Dec 24, 2023'],
    ['the turn of the year', new Date(2024, 11, 31, 8, 0), 'Dec 31, 2024'],
    ['an unreadable date', new Date(NaN), ''],
  ])('%s', (_name, date, text) => expect(formatDate(date, now)).toBe(text));
});
