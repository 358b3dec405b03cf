/*
 * Covers the story list from its parts upward: the hash that orders offered stories, the building
 * of a list, its update against an earlier one, the shared label lists, and the header text. List
 * tests build cells from stories and a user record, then compare only the cell keys, where the
 * news banner appears under its fixed key. The update test feeds the result of one build into the
 * next, as the code under test expects.
 */
import type { StatusRecord } from '../core/store/state';
import type { Story, User } from '../engine/vocabulary';
import {
  cellKey,
  createCellDatas,
  fetchFailed,
  type HeaderType,
  headerText,
  labelList,
  nextHeaderType,
  stringToSortIndex,
  updateCellDatas,
} from './storiesList';

const story = (id: string): Story => ({ _id: id, title: 'Story ' + id });
const keys = (cells: ReturnType<typeof createCellDatas>) => cells.map(cellKey);

// 'abc' by hand: 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354.
describe('stringToSortIndex', () => {
  it.each([
    ['', 0],
    ['abc', 96354],
    // long ids wrap around 32 bits like Java's String.hashCode
    ['5c1a2b3c4d5e6f7a8b9c0d1e', stringHashReference('5c1a2b3c4d5e6f7a8b9c0d1e')],
  ])('%j gives %d', (text, expected) => expect(stringToSortIndex(text)).toBe(expected));
});

/**
 * Has to stay a function declaration: the table above calls it before this point, which works only
 * because declarations are hoisted.
 */
function stringHashReference(text: string): number {
  let h = BigInt(0);
  // Computes the hash a second way, in exact BigInt arithmetic cut to signed 32 bits after each
  // character, where the tested code uses `Math.imul` and `| 0`.
  for (const c of text) h = BigInt.asIntN(32, h * BigInt(31) + BigInt(c.charCodeAt(0)));
  return Number(h);
}

describe('createCellDatas', () => {
  // 'stranger' is in the store but has neither progress nor an offer, so it must not get a cell.
  const stories = ['begun-old', 'begun-new', 'fresh', 'offered', 'stranger'].map(story);
  const user: User = {
    _id: 'u',
    stories: [
      { storyId: 'begun-old', lastReadBitIndex: 2, createdAt: '2024-01-01T00:00:00Z' },
      { storyId: 'begun-new', lastReadBitIndex: 0, createdAt: '2024-03-01T00:00:00Z' },
      { storyId: 'fresh', lastReadBitIndex: -1, createdAt: '2023-01-01T00:00:00Z' },
    ],
    unlockables: [{ storyId: 'offered' }],
  };

  it('puts the offered story first, then new content, then the newest given story', () => {
    const cells = createCellDatas({ stories, user, unseenNewsBits: [] });
    // Being offered outranks new content, and new content outranks the date: 'fresh' has the
    // oldest `createdAt` yet precedes both begun stories. Between those two, March comes before
    // January.
    expect(keys(cells)).toEqual(['offered', 'fresh', 'begun-new', 'begun-old']);
    expect(cells.map((c) => (c.story ? c.label : 'banner'))).toEqual([
      "Today's Story",
      'New Story',
      undefined,
      undefined,
    ]);
  });

  it('heads the list with the news banner while unseen news exists', () => {
    const cells = createCellDatas({ stories, user, unseenNewsBits: [{ _id: 'n1' }] });
    expect(keys(cells)[0]).toBe('news banner');
  });

  it('orders several offered stories by the hash of their ids, without a label', () => {
    const ids = ['aaa', 'zzz', 'mmm'];
    const cells = createCellDatas({
      stories: ids.map(story),
      user: { _id: 'u', unlockables: ids.map((storyId) => ({ storyId })) },
      unseenNewsBits: undefined,
    });
    // The larger hash goes first: zzz 121146, mmm 108237, aaa 96321.
    const expected = [...ids].sort((a, b) => stringToSortIndex(b) - stringToSortIndex(a));
    expect(keys(cells)).toEqual(expected);
    // "Today's Story" is given only when exactly one story is offered; with three, the label stays
    // undefined.
    expect(cells.every((c) => c.story && c.label === undefined)).toBe(true);
  });

  it('lists nothing for a reader with no stories', () => {
    expect(createCellDatas({ stories, user: { _id: 'u' }, unseenNewsBits: [] })).toEqual([]);
  });
});

describe('updateCellDatas', () => {
  it('keeps shown stories in place after reading and puts new arrivals on top below the banner', () => {
    const user: User = {
      _id: 'u',
      stories: [
        { storyId: 'a', lastReadBitIndex: -1, createdAt: '2024-01-01T00:00:00Z' },
        { storyId: 'b', lastReadBitIndex: 1, createdAt: '2024-02-01T00:00:00Z' },
      ],
    };
    const first = createCellDatas({ stories: ['a', 'b'].map(story), user, unseenNewsBits: [] });
    expect(keys(first)).toEqual(['a', 'b']);

    // 'a' is now begun and 'c' is the newest, so a list built from nothing would read c, b, a.
    const afterReading: User = {
      _id: 'u',
      stories: [
        { storyId: 'a', lastReadBitIndex: 0, createdAt: '2024-01-01T00:00:00Z' },
        { storyId: 'b', lastReadBitIndex: 1, createdAt: '2024-02-01T00:00:00Z' },
        { storyId: 'c', lastReadBitIndex: 1, createdAt: '2024-04-01T00:00:00Z' },
      ],
    };
    const next = updateCellDatas(
      { stories: ['a', 'b', 'c'].map(story), user: afterReading, unseenNewsBits: [{ _id: 'n' }] },
      first,
    );
    // 'a' and 'b' keep the places they had in `first`. 'c' has no old place, which counts as -1
    // and sorts it ahead of them, while the banner goes above everything regardless of places.
    expect(keys(next)).toEqual(['news banner', 'c', 'a', 'b']);
    // Only the place comes from the earlier list. The cell itself is rebuilt, so 'a' has lost its
    // 'New Story' label.
    expect(next[2].story && next[2].label).toBeUndefined();
  });
});

describe('labelList', () => {
  it('hands a cell the same list for the same label, so a redraw of the page does not redraw the cell', () => {
    // `toBe` compares identity, which is the point here: an equal but newly made array would still
    // redraw the cell.
    expect(labelList('New Story')).toBe(labelList('New Story'));
    expect(labelList('New Story')).toEqual(['New Story']);
    expect(labelList(undefined)).toBe(labelList(''));
    expect(labelList(undefined)).toEqual([]);
  });
});

describe('header', () => {
  // Each row gives a name, the current header, the new status and the expected header. The 'keeps
  // it' rows start from a defined header, so a reset to undefined would be noticed.
  const cases: [string, HeaderType, StatusRecord, HeaderType][] = [
    ['a success without new stories', undefined, { processing: false, success: true }, 'no stories'],
    [
      'a success with new stories keeps it',
      'error',
      { processing: false, success: true, newStories: [story('x')] },
      'error',
    ],
    ['a failure with a message', undefined, { processing: false, success: false, errorMsg: 'down' }, 'error'],
    ['a fetch in progress keeps it', 'no stories', { processing: true, success: false }, 'no stories'],
  ];
  it.each(cases)('%s', (_name, current, status, expected) => expect(nextHeaderType(current, status)).toBe(expected));

  // A null bucket is read as 'Daily', so the first two 'no stories' rows share one text.
  it.each([
    ['error', null, 'no internet connection'],
    ['no stories', null, 'more stories tomorrow'],
    ['no stories', 'Daily', 'more stories tomorrow'],
    ['no stories', 'Weekly', 'no more stories'],
    [undefined, null, undefined],
  ] as const)('%s with bucket %s reads %s', (type, bucket, text) => expect(headerText(type, bucket)).toBe(text));

  // A missing status and a load still in progress are not failures, even though the second has
  // `success` false.
  it.each([
    [undefined, false],
    [{ processing: true, success: false }, false],
    [{ processing: false, success: true }, false],
    [{ processing: false, success: false, errorMsg: 'x' }, true],
  ])('fetchFailed(%j) is %s', (status, expected) => expect(fetchFailed(status)).toBe(expected));
});
