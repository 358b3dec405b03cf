/*
 * Pins down the numeric and yes-or-no rules of the chat: avatar flags, sides, media sizes, typing
 * time, footers, scrolling, option groups and where a saved story starts drawing. Most cases are
 * table rows of inputs and the expected result, handed straight to one rule, so no component is
 * drawn. Window width, current time and footer heights are passed in as arguments, which keeps the
 * results the same on any device. The flag rule is the exception in style: it writes to the items
 * it is given, and a small helper reads the flags back.
 */
import { type DisplayItem, type ImageRef, ReaderMode, type VideoRef } from '../engine/vocabulary';
import {
  applyDisplayFlags,
  followsPresentedCell,
  groupOptions,
  imageSize,
  initialSelectedIndex,
  inputBarHeight,
  isBlinking,
  isLeftAligned,
  isScrolledToBottom,
  linkPreviewImageSize,
  linkPreviewLines,
  nextFooterHeight,
  optionGroupGrowHeight,
  restoredTailStart,
  startsFullyRendered,
  typingTime,
  videoSize,
  viewerImageSize,
} from './chatRules';
import { computeMeasures } from './measures';
import { anna, ben, card, cleo, group, narrators, pause, separator, system, text } from './testing/fixtures';

/**
 * The window width behind most size tables below; expected numbers such as 301, 360 and 280 hold
 * for this width only.
 */
const W = 400;

/**
 * Runs the rule, which changes the items in place, and returns a pair for each: avatar shown,
 * first of its type. The double negation makes an unset flag count as false.
 */
function flags(items: DisplayItem[]) {
  applyDisplayFlags(items, narrators);
  return items.map((i) => [!!i.showAvatar, !!i.firstOfType]);
}

describe('avatar and first-of-type flags', () => {
  // Each row holds a function rather than a list, so its items are built fresh when the test runs
  // and carry no flags from another case. In the first row three messages by one narrator are
  // followed by another's, so only the third shows an avatar.
  it.each<[string, () => DisplayItem[], [boolean, boolean][]]>([
    [
      'a run by one narrator shows only its last avatar; a group after it opens its type',
      () => [text('a1', 'anna'), text('a2', 'anna'), text('a3', 'anna'), text('b1', 'ben'), group(['x', 'y'])],
      [
        [false, false],
        [false, false],
        [true, false],
        [true, false],
        [true, true],
      ],
    ],
    [
      'a card as the very first item gets no first-cell margin',
      () => [card('c'), text('a', 'anna')],
      [
        [false, false],
        [true, false],
      ],
    ],
    [
      'a card after a text opens its type and makes the text show its avatar',
      () => [text('a1', 'anna'), text('a2', 'anna'), card('c1'), card('c2')],
      [
        [false, false],
        [true, false],
        [false, true],
        [false, false],
      ],
    ],
    [
      'a pause opens its type even after a card; system messages count as one speaker',
      () => [system('s1'), system('s2'), card('c'), pause('go')],
      [
        [false, false],
        [true, false],
        [true, true],
        [true, true],
      ],
    ],
    [
      'a separator between two messages of one narrator keeps both avatars apart',
      () => [text('a1', 'anna'), separator('end of episode'), text('a2', 'anna')],
      [
        [true, false],
        [true, false],
        [true, false],
      ],
    ],
  ])('%s', (_name, make, expected) => {
    expect(flags(make())).toEqual(expected);
  });

  // Alone, the message is the last of its run and shows its avatar. Once another by the same
  // narrator follows, the flag has to go back to false, so the rule must clear flags as well as
  // set them.
  it('recomputes flags on items that were flagged before', () => {
    const a = text('a1', 'anna');
    flags([a]);
    expect(a.showAvatar).toBe(true);
    expect(flags([a, text('a2', 'anna')])[0]).toEqual([false, false]);
  });
});

describe('alignment by narrator', () => {
  // The first and third narrators stand on the left and the second on the right. The system
  // message carries the second narrator's id on purpose: being a system message outweighs the side
  // that id would give.
  it.each<[string, DisplayItem, boolean]>([
    ['system message', system('hi', { actorId: 'ben' }), true],
    ['no narrator', text('hi'), true],
    ['a narrator not in the episode', text('hi', 'stranger'), true],
    ['first narrator', text('hi', anna._id), true],
    ['second narrator', text('hi', ben._id), false],
    ['third narrator', text('hi', cleo._id), true],
  ])('%s stands on the left: %s', (_name, message, left) => {
    expect(isLeftAligned(message, narrators)).toBe(left);
  });
});

describe('media sizes', () => {
  // Narrowing keeps the proportions: 640 by 480 at 301 wide gives 301 × 480 / 640 = 225.75, and at
  // 360 wide gives 270. A picture that already fits isn't enlarged.
  it.each<[string, ImageRef, ReaderMode, { width: number; height: number }]>([
    [
      'a wide picture is narrowed to the available width',
      { origWidth: 640, origHeight: 480 },
      ReaderMode.AUTO,
      { width: 301, height: 225.75 },
    ],
    [
      'article mode allows the wider column',
      { origWidth: 640, origHeight: 480 },
      ReaderMode.ARTICLE,
      { width: 360, height: 270 },
    ],
    [
      'a small picture keeps its own size',
      { origWidth: 120, origHeight: 90 },
      ReaderMode.TAP,
      { width: 120, height: 90 },
    ],
    ['missing sizes draw 200 by 100', {}, ReaderMode.AUTO, { width: 200, height: 100 }],
    ['a missing height counts as 100', { origWidth: 100 }, ReaderMode.AUTO, { width: 100, height: 100 }],
  ])('image: %s', (_name, image, mode, size) => {
    expect(imageSize(image, mode, W)).toEqual(size);
  });

  // At 250 the available width is 151, below the default of 200, so the default size shrinks too
  // and its height follows to 75.5.
  it('an image without sizes on a narrow screen gets narrower, still half as high', () => {
    expect(imageSize({}, ReaderMode.AUTO, 250)).toEqual({ width: 151, height: 75.5 });
  });

  // The first row gives the video and its preview different sizes, so it fails if the video's own
  // 1920 by 1080 is used while a preview has sizes.
  it.each<[string, VideoRef, { width: number; height: number }]>([
    [
      'sizes from the preview picture',
      { origWidth: 1920, origHeight: 1080, previewImage: { origWidth: 200, origHeight: 100 } },
      { width: 200, height: 100 },
    ],
    ['sizes from the video without a preview', { origWidth: 160, origHeight: 120 }, { width: 160, height: 120 }],
    ['missing sizes count as 640 by 360', {}, { width: 301, height: 301 * (360 / 640) }],
  ])('video: %s', (_name, video, size) => {
    expect(videoSize(video, W)).toEqual(size);
  });

  // These pictures fill the available 301 even when the original is only 200 wide: 301 × 100 / 200
  // = 150.5. The fixed ratio multiplies the width, giving a height of about 535.
  it.each<[string, ImageRef, number]>([
    ['own ratio', { origWidth: 200, origHeight: 100 }, 150.5],
    ['missing height falls back to the fixed ratio', { origWidth: 200 }, 301 * 1.7777777777777777],
    ['missing sizes fall back to the fixed ratio', {}, 301 * 1.7777777777777777],
  ])('link-preview picture: %s', (_name, image, height) => {
    expect(linkPreviewImageSize(image, W)).toEqual({ width: 301, height });
  });

  it.each<[string, ImageRef, { width: number; height: number }]>([
    ['no sizes: max(200, 0.7 W) wide and half as high', {}, { width: 280, height: 140 }],
    ['a large picture is capped at 0.9 W', { origWidth: 1000, origHeight: 500 }, { width: 360, height: 180 }],
    ['a mid-size picture keeps its width', { origWidth: 300, origHeight: 300 }, { width: 300, height: 300 }],
  ])('viewer: %s', (_name, image, size) => {
    expect(viewerImageSize(image, W)).toEqual(size);
  });

  // 0.7 × 250 is 175, so the lower bound of 200 takes over; at 400 the same share gives 280 and
  // wins.
  it('the viewer uses 200 points on a screen where 0.7 W is smaller', () => {
    expect(viewerImageSize({}, 250)).toEqual({ width: 200, height: 100 });
  });

  // An empty image record already counts as a picture and drops the second line. Since toEqual
  // ignores undefined properties, a result without a detail key passes as well.
  it.each([
    [
      'picture and title: no second line',
      { title: 'T', description: 'D', image: {} },
      { title: 'T', detail: undefined },
    ],
    ['title and description without a picture', { title: 'T', description: 'D' }, { title: 'T', detail: 'D' }],
    ['description alone becomes the title line', { description: 'D' }, { title: 'D', detail: undefined }],
    ['nothing at all', {}, { title: undefined, detail: undefined }],
  ])('link-preview lines: %s', (_name, preview, lines) => {
    expect(linkPreviewLines(preview)).toEqual(lines);
  });
});

describe('typing time', () => {
  const now = 10_000;
  // At multiplier 1 typing ends 1000 ms before the next message (3000 - 1000 = 2000), at
  // multiplier 2 it ends 1500 ms before. The result doesn't fall below 500, even when the next
  // message is overdue or there is none.
  it.each<[string, number | null, number, number]>([
    ['next message 3000 ms ahead', now + 3000, 1, 2000],
    ['slower reading leaves more lead', now + 3000, 2, 1500],
    ['next message 800 ms ahead', now + 800, 1, 500],
    ['no next message', null, 1, 500],
    ['next message already due', now - 200, 1, 500],
  ])('%s', (_name, nextMessageAt, multiplier, ms) => {
    expect(typingTime(nextMessageAt, now, multiplier)).toBe(ms);
  });
});

describe('page footer in paginated reading', () => {
  const m = computeMeasures(400, 864, 0); // usable height 800
  const min = m.minFooterHeights[ReaderMode.PAGINATE];

  // The minimum differs by reading mode, and the steps below rely on the 600 and 120 checked here.
  it('derives the footers from the usable height', () => {
    expect(m).toMatchObject({ usableHeight: 800, pageFooterHeight: 600 });
    expect(m.minFooterHeights).toEqual({ paginate: 120, tap: 280, auto: 200, article: 200 });
  });

  // The footer carries over from cell to cell: 600 - 100 = 500, then 300, then 50, which is raised
  // to the minimum of 120 and stays there. Following starts at the step that reaches the minimum.
  it('presented cells use up the page, and the list follows only once it is full', () => {
    let footer = m.pageFooterHeight;
    const steps = [100, 200, 250, 80].map((cell) => {
      footer = nextFooterHeight(footer, cell, min);
      return [footer, followsPresentedCell(ReaderMode.PAGINATE, true, footer, min)];
    });
    expect(steps).toEqual([
      [500, false],
      [300, false],
      [120, true],
      [120, true],
    ]);
  });

  // The footer of 500 is well above the minimum of 120, yet auto and tap follow regardless of it.
  // Article doesn't follow even with following switched on.
  it.each<[ReaderMode, boolean, boolean]>([
    [ReaderMode.AUTO, true, true],
    [ReaderMode.TAP, true, true],
    [ReaderMode.ARTICLE, true, false],
    [ReaderMode.AUTO, false, false],
    [ReaderMode.PAGINATE, false, false],
  ])('%s mode with following %s scrolls after a presented cell: %s', (mode, autoScroll, follows) => {
    expect(followsPresentedCell(mode, autoScroll, 500, 120)).toBe(follows);
  });

  // Ten saved messages is the last count that opens uncovered in paginated reading, and eleven the
  // first that doesn't. Auto and tap open uncovered even with 500.
  it.each<[ReaderMode, number, boolean]>([
    [ReaderMode.PAGINATE, 11, false],
    [ReaderMode.PAGINATE, 10, true],
    [ReaderMode.ARTICLE, 11, false],
    [ReaderMode.PAGINATE, 0, true],
    [ReaderMode.AUTO, 500, true],
    [ReaderMode.TAP, 500, true],
  ])('%s mode with %i saved messages opens uncovered: %s', (mode, count, uncovered) => {
    expect(startsFullyRendered(mode, count)).toBe(uncovered);
  });
});

describe('following after a drag', () => {
  // The furthest offset is 2000 - 800 = 1200, so the rows subtract their distance from it. In an
  // inverted list the newest end is at offset 0 and the offset itself is the distance, compared
  // with the footer of 200.
  const dims = (contentOffset: number) => ({ contentOffset, contentHeight: 2000, scrollViewHeight: 800 });
  it.each<[string, number, boolean, boolean]>([
    ['let go within one footer of the end', 1200 - 150, false, true],
    ['let go further away', 1200 - 250, false, false],
    ['inverted, near the newest end', 150, true, true],
    ['inverted, far up in the history', 900, true, false],
  ])('%s resumes following: %s', (_name, offset, inverted, follows) => {
    expect(isScrolledToBottom(dims(offset), inverted, 200)).toBe(follows);
  });
});

describe('option groups', () => {
  // A pause is shown as a group with a single option that carries the pause's key. Without a label
  // the option reads 'continue'.
  it.each([
    [
      'a pause with a label',
      pause('Sounds good', { key: 'p1' }),
      [{ body: 'Sounds good', action: 'continue', pauseKey: 'p1' }],
    ],
    ['a pause without one', pause(null, { key: 'p2' }), [{ body: 'continue', action: 'continue', pauseKey: 'p2' }]],
  ])('%s shows one continue option', (_name, message, options) => {
    expect(groupOptions(message)).toEqual(options);
  });

  it('keeps options in their authored order and an earlier answer in range', () => {
    const g = group(['A', 'B', 'C']);
    expect(groupOptions(g).map((o) => o.body)).toEqual(['A', 'B', 'C']);
    // Valid positions for three options are 0 to 2. A saved 3 is past the end and becomes -1, no
    // selection, just like null and undefined.
    expect([0, 2, -1, null, undefined, 3].map((i) => initialSelectedIndex(i, 3))).toEqual([0, 2, -1, -1, -1, -1]);
  });

  it('grows to 70 points per option, and as one option when empty', () => {
    // map also hands over the index as a second argument, so a second parameter on
    // optionGroupGrowHeight would change what this test feeds it.
    expect([4, 1, 0].map(optionGroupGrowHeight)).toEqual([280, 70, 70]);
  });

  // Highlights narrow the blinking to one option, the last highlighted: with the first two of
  // three marked, only the second blinks. A selection or a lock stops it for the whole group.
  it.each<[string, boolean[], number, boolean, boolean[]]>([
    ['no highlight: all blink', [false, false, false], -1, false, [true, true, true]],
    ['the last highlighted blinks alone', [true, true, false], -1, false, [false, true, false]],
    ['nothing blinks once one is selected', [false, true, false], 2, false, [false, false, false]],
    ['nothing blinks when locked', [false, false, false], -1, true, [false, false, false]],
  ])('%s', (_name, highlights, selected, locked, blinking) => {
    const options = highlights.map((highlight, i) => ({ body: String(i), highlight }));
    expect(options.map((_o, i) => isBlinking(options, i, selected, locked))).toEqual(blinking);
  });
});

// The heights are strings with a px unit, and a missing bar gives '0px' rather than null.
it.each([
  ['a large field', { type: 'text', large: true }, '120px'],
  ['a one-line field', { type: 'text', placeholder: 'Name' }, '46px'],
  ['no bar', null, '0px'],
])('input bar height: %s', (_name, style, height) => {
  expect(inputBarHeight(style)).toBe(height);
});

// Paginated reading draws the last 20 items whatever the saved top item: 4000 - 20 = 3980, while
// exactly 20 items need no cut and give null. Article starts at the saved top item itself, and
// auto gives null even with one saved.
it.each<[ReaderMode, number, number | null, number | null]>([
  [ReaderMode.PAGINATE, 4000, null, 3980],
  [ReaderMode.PAGINATE, 21, null, 1],
  [ReaderMode.PAGINATE, 20, null, null],
  [ReaderMode.PAGINATE, 4000, 100, 3980],
  [ReaderMode.ARTICLE, 4000, null, null],
  [ReaderMode.ARTICLE, 4000, 3990, 3990],
  // Near the top the saved offset itself is kept.
  [ReaderMode.ARTICLE, 4000, 20, null],
  // A place past the end (the story was shortened) draws from the top.
  [ReaderMode.ARTICLE, 4000, 4000, null],
  [ReaderMode.AUTO, 4000, 3990, null],
])('%s mode with %i saved items, top item %p, starts drawing at %p', (mode, count, top, start) => {
  expect(restoredTailStart(mode, count, top)).toBe(start);
});
