/*
 * Checks how messages become display items: which key and episode an item ends up with, how an
 * episode's items are numbered and marked as viewed, and which branch stands in for an earlier
 * choice. Random keys come from a source held in module state, so tests that expect an exact key
 * pin it first, while the uniqueness test runs on real random numbers. The item count is compared
 * with the list really built, because a caller may size its array from that count.
 */
import {
  bitRootItemCount,
  createBitRootDisplayItems,
  createDisplayItem,
  createDisplayItems,
  findDefaultBranchIndex,
  randomKey,
  setRandomSource,
} from './displayItems';
import { makeMessage, makeOption, sequenceRandom } from './testing/factories';
import type { DisplayItem, Message } from './vocabulary';

// The source outlives a test, so without this reset a pinned 0.5 would give later lists the same
// random part and break the uniqueness check.
afterEach(() => setRandomSource(null));

describe('createDisplayItem', () => {
  it.each([
    ['keeps its own key and episode', { key: 'own', bitId: 'b0' }, 'bit9', 'own', 'b0'],
    ['gets a random key and the given episode', {}, 'bit9', 'i', 'bit9'],
    ['has no episode when none is given', {}, undefined, 'i', undefined],
  ])('%s', (_name, fields, bitId, key, expectedBit) => {
    // One half in base 36 is "0.i", and cutting off the first two characters leaves the key "i"
    // that the table expects.
    setRandomSource(() => 0.5);
    const item = createDisplayItem(makeMessage('hi', fields), bitId);
    expect(item.key).toBe(key);
    expect(item.bitId).toBe(expectedBit);
  });

  it('is a shallow copy: option lists stay shared and flags go onto the copy', () => {
    const options = [makeOption('yes', [makeMessage('r')])];
    const message = makeMessage('q', { userOptions: options });
    const item = createDisplayItem(message, 'b');
    item.viewed = true;
    expect(item.userOptions).toBe(options);
    expect(message).not.toHaveProperty('viewed');
  });

  it('makes keys of at most 8 base-36 characters, never empty', () => {
    // The first fraction has more than eight base-36 digits and is cut; the second prints as "0",
    // which leaves nothing after the cut and takes the fallback.
    setRandomSource(sequenceRandom([0.123456789123, 0]));
    expect(randomKey()).toMatch(/^[0-9a-z]{1,8}$/);
    expect(randomKey()).toBe('0');
  });

  it('gives every item of restored episodes and reply lists its own key, apart from random ones', () => {
    const messages = [makeMessage('a'), makeMessage('b'), makeMessage('c')];
    const keys = [
      ...createBitRootDisplayItems(messages, 'b0', 0),
      ...createBitRootDisplayItems(messages, 'b1', 0),
      ...createDisplayItems(messages, 'b2'),
    ].map((i) => i.key);
    expect(new Set(keys).size).toBe(keys.length);
    // A list's keys are its random part and a place; a lone item's random key has no dot, so the two never meet.
    expect(keys.every((k) => k.includes('.'))).toBe(true);
    expect(createDisplayItem(makeMessage('d')).key).not.toContain('.');
  });

  it('takes a record\'s own "__proto__" field as no field: the item stays a plain record', () => {
    // JSON.parse makes "__proto__" an own field, which an object literal would not. Copying it by
    // plain assignment would replace the item's prototype, which the first check below would
    // catch.
    const message = JSON.parse('{"body": "hi", "__proto__": {"viewed": true}}') as Message;
    const item = createDisplayItem(message, 'b');
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    expect(item.viewed).toBeUndefined();
    expect(item.body).toBe('hi');
  });

  it('makes one item per message in order', () => {
    expect(createDisplayItems([makeMessage('a'), makeMessage('b')], 'x').map((i) => [i.body, i.bitId])).toEqual([
      ['a', 'x'],
      ['b', 'x'],
    ]);
  });
});

describe('createBitRootDisplayItems', () => {
  const five = ['m0', 'm1', 'm2', 'm3', 'm4'].map((b) => makeMessage(b));

  it.each([
    ['marks the first two viewed', 2, false, [0, 1, 2, 3, 4], [0, 1]],
    ['drops the viewed ones but keeps their numbering', 2, true, [2, 3, 4], []],
    ['keeps everything when nothing was viewed, even with drop', 0, true, [0, 1, 2, 3, 4], []],
    ['drops all when all were viewed', 5, true, [], []],
    ['drops all when more than there are were viewed', 9, true, [], []],
  ])('%s', (_name, viewedCount, drop, indexes, viewed) => {
    // With 2 viewed and drop set, building starts at index 2, so the items carry 2, 3 and 4 and
    // none falls below the viewed count. With 9 viewed the start lies past the end and the count
    // is held at 0.
    const items = createBitRootDisplayItems(five, 'bit1', viewedCount, drop);
    expect(items.map((i) => i.indexInBit)).toEqual(indexes);
    expect(items.filter((i) => i.viewed).map((i) => i.indexInBit)).toEqual(viewed);
    expect(items.every((i) => i.bitId === 'bit1')).toBe(true);
    expect(bitRootItemCount(five, viewedCount, drop)).toBe(items.length);
  });

  it('writes into a list made at its full length from the place it is told, leaving the rest as it was', () => {
    const before = createDisplayItem(makeMessage('before'));
    const list = new Array<DisplayItem>(1 + bitRootItemCount(five, 2, true));
    list[0] = before;
    expect(createBitRootDisplayItems(five, 'bit1', 2, true, list, 1)).toBe(list);
    expect(list.map((i) => i.body)).toEqual(['before', 'm2', 'm3', 'm4']);
    // Object.keys skips holes in an array, so equal lengths prove that all four places, one before
    // and three new, were filled.
    expect(Object.keys(list)).toHaveLength(list.length);
    expect(bitRootItemCount(null, 0)).toBe(0);
  });
});

describe('findDefaultBranchIndex', () => {
  const replies = (n: number) => Array.from({ length: n }, (_, i) => makeMessage('r' + i));
  it.each([
    [
      'the option with most replies, first of a tie',
      [makeOption('a', []), makeOption('b', replies(3)), makeOption('c', replies(3))],
      1,
    ],
    [
      'the marked default wins over reply counts',
      [makeOption('a', [], { default: true }), makeOption('b', replies(3))],
      0,
    ],
    ['none when no option has replies', [makeOption('a'), makeOption('b', [])], -1],
    ['none without options', [], -1],
  ])('%s', (_name, options, expected) => expect(findDefaultBranchIndex(options)).toBe(expected));
});
