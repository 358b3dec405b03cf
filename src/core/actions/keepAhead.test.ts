/*
 * Checks the two pure functions that decide what the device holds for reading offline. Progress
 * records go through episodesToKeep to give episode ids in reading order, and one episode with
 * branches goes through picturesOf to give picture addresses. No store, server or timer takes
 * part.
 */
import { makeBit, makeStory, makeUser } from '../../engine/testing/engineHarness';
import type { StoryProgress } from '../../engine/vocabulary';
import { episodesToKeep, picturesOf } from './keepAhead';

describe('the episodes kept on the device', () => {
  const story = makeStory('s1', [makeBit('b1', []), makeBit('b2', []), makeBit('b3', [])]);
  // An episode is kept when its index is the current or the next one and at most accessIndex. With
  // 0 and 2 the candidates are 0 and 1, so b3 stays out although it is released.
  it.each([
    ['the one being read and the next released one', { lastReadBitIndex: 0, accessIndex: 2 }, ['b1', 'b2']],
    ['only released ones', { lastReadBitIndex: 1, accessIndex: 1 }, ['b2']],
    ['a story not begun: its first two released', { accessIndex: 1 }, ['b1', 'b2']],
    ['nothing of a finished story', { lastReadBitIndex: 2, accessIndex: 2, completed: true }, []],
    ['nothing past the last episode', { lastReadBitIndex: 2, accessIndex: 2 }, ['b3']],
  ] as const)('%s', (_name, progress, ids) => {
    const user = makeUser({ stories: [{ storyId: 's1', ...(progress as Partial<StoryProgress>) }] });
    expect(episodesToKeep({ user, stories: [story] })).toEqual(ids);
  });
});

describe('the pictures an episode draws', () => {
  it('finds pictures, posters and narrators in every branch, once each', () => {
    const bit = makeBit('b1', [
      { actorId: 'a1', image: { fileName: 'one.jpg' } },
      { actorId: 'a1', video: { fileName: 'clip', previewImage: { url: 'https://x.test/poster.jpg' } } },
      {
        userOptions: [
          { body: 'left', replies: [{ actorId: 'a2', image: { fileName: 'two.jpg' } }] },
          { body: 'right', replies: [{ image: { fileName: 'one.jpg' } }] },
        ],
      },
    ]);
    const urls = picturesOf(bit, [
      { _id: 'a1', profilePic: 'iris.png' },
      { _id: 'a2', profilePic: 'tom.png' },
      { _id: 'a3', profilePic: 'june.png' },
    ] as never);
    // The file is named in the first message and again in the right branch, yet must be fetched
    // once.
    expect(urls.filter((u) => u.endsWith('one.jpg'))).toHaveLength(1);
    expect(urls.some((u) => u.endsWith('two.jpg'))).toBe(true);
    expect(urls).toContain('https://x.test/poster.jpg');
    expect(urls.some((u) => u.endsWith('iris.png'))).toBe(true);
    expect(urls.some((u) => u.endsWith('tom.png'))).toBe(true);
    // a3 is a known actor but speaks in no message, so its portrait is not wanted.
    expect(urls.some((u) => u.endsWith('june.png'))).toBe(false);
  });
});
