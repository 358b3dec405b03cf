/*
 * Checks that a credit follows the story's own list of writer ids, whatever order the actors array
 * has, both directly and through section rows.
 */
import type { Actor, Story } from '../engine/vocabulary';
import { createSectionsFromStories, writerCredit } from './storySections';

const iris: Actor = { _id: 'iris', firstName: 'Iris', lastName: 'Vale' };
const tom: Actor = { _id: 'tom', firstName: 'Tomas', lastName: 'Reyes' };
const june: Actor = { _id: 'june', firstName: 'June', lastName: 'Okafor' };
const story = (actors: string[]): Story => ({ _id: actors.join('-'), title: 'A story', actors });

describe('the writer credit of a story', () => {
  // An id with no matching actor is dropped before joining, so ['nobody', 'tom'] gives one name
  // and no ampersand.
  it.each([
    [['iris'], 'Iris Vale'],
    [['june', 'iris'], 'June Okafor & Iris Vale'],
    [['tom', 'june', 'iris'], 'Tomas Reyes, June Okafor & Iris Vale'],
    [['nobody', 'tom'], 'Tomas Reyes'],
    [[], ''],
  ])('%j reads "%s"', (ids, credit) => {
    expect(writerCredit(story(ids), [iris, tom, june])).toBe(credit);
  });

  it('follows the story, not the order the store happens to hold the writers in', () => {
    const s = story(['june', 'iris']);
    expect(writerCredit(s, [iris, tom, june])).toBe(writerCredit(s, [june, tom, iris]));
    // The actors array holds iris before june here, so a credit in its order would start with
    // Iris.
    const [section] = createSectionsFromStories([['All Stories', [s]]], [tom, iris, june]);
    expect(section.data[0].credit).toBe('June Okafor & Iris Vale');
  });
});
