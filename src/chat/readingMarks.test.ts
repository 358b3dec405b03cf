/*
 * Checks which rows `readingMarks` marks with an episode or a speaker, and how many stars
 * `starCount` finds in a text. One conversation is read in article mode, in chat mode and without
 * episode numbers, so the differences come from the arguments alone.
 */
import { starCount } from './StarText';
import { readingMarks } from './readingMarks';
import { anna, ben, group, narrators, separator, system, text } from './testing/fixtures';

const ep = (n: number) => ({ bitId: `bit-${n}` });
const episodeNumber = (bitId: string) => ({ 'bit-1': 1, 'bit-2': 2 })[bitId];

describe('reading marks', () => {
  // The rating line and the options are given no bitId, so the last known episode stays 1 until
  // `b2` moves to 2. The closing separator is skipped.
  const conversation = [
    text('One', anna._id, { key: 'a1', ...ep(1) }),
    text('Two', anna._id, { key: 'a2', ...ep(1) }),
    text('Three', ben._id, { key: 'b1', ...ep(1) }),
    system('Rate it', { key: 's1' }),
    group(['yes', 'no'], { key: 'g1' }),
    text('Four', ben._id, { key: 'b2', ...ep(2) }),
    text('Five', ben._id, { key: 'b3', ...ep(2) }),
    separator('end of story', { key: 'sep', ...ep(2) }),
  ];

  it('marks where the next episode begins, and in article mode who starts to speak', () => {
    const marks = readingMarks(conversation, narrators, true, episodeNumber);
    expect(Object.fromEntries(marks)).toEqual({
      a1: { speaker: 'Detective Holt' },
      b1: { speaker: 'Ben Marsh' },
      // The narrator is named again after the app spoke and at the new episode.
      b2: { episode: 'episode 2', speaker: 'Ben Marsh' },
    });
  });

  it('names nobody in the chat modes, where bubbles and avatars tell', () => {
    expect(Object.fromEntries(readingMarks(conversation, narrators, false, episodeNumber))).toEqual({
      b2: { episode: 'episode 2' },
    });
  });

  it('marks no episode where their places are not known (the news page)', () => {
    expect(readingMarks(conversation, narrators, false).size).toBe(0);
  });
});

// The invisible variation selector U+FE0F after a star is not counted, and one other word brings
// the count to 0.
it.each([
  ['⭐⭐⭐⭐⭐', 5],
  ['⭐', 1],
  ['⭐\uFE0F⭐\uFE0F', 2],
  ['⭐ great', 0],
  ['', 0],
  [undefined, 0],
])('"%s" is drawn as %i stars', (body, count) => {
  expect(starCount(body)).toBe(count);
});
