/*
 * Checks how a tree of segments restores, plays, branches and saves an episode, working from a
 * root `CompositeSegment`. The helpers build a root, play it forward to an item found by its body,
 * and turn rendered items into short strings to compare. Choosing an option and marking an item as
 * seen change the items themselves, so each test builds its own root. The later groups feed what
 * one root saves into a second root, and check which pictures are preloaded and when the rendered
 * items count as read.
 */
import { S3Helpers } from '../core/s3Helpers';
import { MemoryImageCache } from '../platform/imageCache/memory';
import { createBitRootDisplayItems, createDisplayItems, setRandomSource } from './displayItems';
import { CompositeSegment, setImageCache } from './messageSegments';
import { makeGroup, makeImageMessage, makeMessage, makeOption, makePause, sequenceRandom } from './testing/factories';
import { nestedEpisodeMessages } from './testing/nestedEpisode';
import { type BranchProgress, type DisplayItem, type Message, ReaderMode } from './vocabulary';

// The random source and the image cache are module-wide, so a value left behind by one test would
// reach the next.
beforeEach(() => setRandomSource(sequenceRandom()));
afterEach(() => {
  setRandomSource(null);
  setImageCache(null);
});

/**
 * The visitor gets the replies of a group before the group itself, so visits and rendered items
 * are brought into one order before they are compared.
 */
const byKey = (x: DisplayItem, y: DisplayItem) => (x.key < y.key ? -1 : x.key > y.key ? 1 : 0);
/**
 * An absent item stays undefined, which keeps the end of play distinct from a pause, an item
 * without a body.
 */
const label = (item: DisplayItem | undefined) => (item ? (item.body ?? '(pause)') : undefined);
const bodies = (items: DisplayItem[]) => items.map(label);
/**
 * Gives one "group=index" entry for each rendered group, with -1 for a group without an answer, as
 * in "G1=1 G2=-1".
 */
const choices = (items: DisplayItem[]) =>
  items
    .filter((i) => i.userOptions)
    .map((g) => `${g.body}=${g.selectedOptionIndex ?? -1}`)
    .join(' ');

/**
 * `viewed` marks restored items only, so with a count of 0 it has no effect.
 */
function episodeRoot(messages: Message[], count = 0, progress?: BranchProgress, viewed = true) {
  return new CompositeSegment(createBitRootDisplayItems(messages, 'bit1', 0), count, progress, viewed);
}

/**
 * As the cases below show, the top level is a1 b1 G1 c1 d1 G3 e1, seven items. G1 leads to r0a, to
 * r1a and G2, or to nothing; G2 leads to p0a, or to p1a and p1b; G3 leads to q0a, or to q1a, G4
 * and q1c, with s0a below G4.
 */
function nestedRoot(count = 0, progress?: BranchProgress, viewed = true) {
  return episodeRoot(nestedEpisodeMessages(), count, progress, viewed);
}

/** Plays on to the end, checking at every step that the look-ahead names the item that comes. */
function playToEnd(root: CompositeSegment): (string | undefined)[] {
  const played: (string | undefined)[] = [];
  for (;;) {
    // The look-ahead has to be asked first, because `gotoNextMessage` moves on. At the end both
    // give undefined, so the last step is checked too.
    const ahead = root.nextMessage();
    const item = root.gotoNextMessage();
    expect(item).toBe(ahead);
    if (!item) return played;
    played.push(label(item));
  }
}

/**
 * Plays forward from where the root is, so it cannot find an item that was already played, nor one
 * in a branch that was not chosen. The item it returns is rendered and current.
 */
function playUntil(root: CompositeSegment, body: string): DisplayItem {
  for (;;) {
    const item = root.gotoNextMessage();
    if (!item) throw new Error(`never reached ${body}`);
    if (item.body === body) return item;
  }
}

/**
 * Returns the very object in the group's list, because `selectBranch` looks an option up by
 * identity and not by its body.
 */
function optionOf(group: DisplayItem, body: string) {
  const option = group.userOptions?.find((o) => o.body === body);
  if (!option) throw new Error(`no option ${body} in ${group.body}`);
  return option;
}

/** The restore count a phase saves: one past the last viewed top-level item. */
function savedCount(root: CompositeSegment): number {
  // Replies carry no `indexInBit` and are passed over on the way back. When the last viewed item
  // is G2 inside G1's branch, the search ends at G1, index 2, and the count is 3.
  const last = root.findLastRenderedMessage((i) => i.viewed === true && i.indexInBit !== undefined);
  return last?.indexInBit === undefined ? 0 : last.indexInBit + 1;
}

// The count covers top-level items, and progress goes to the last of them if it is a group. In the
// first case with three levels, G1 takes option 1 and restores 1 + 1 = 2 replies, r1a and G2; G2
// takes option 1 and restores 0 + 1 = 1 reply, p1a, so p1b is next. Option 5 does not exist in G1
// and the progress is dropped, while a message index of -3 is read as 0. A count of 20 stops when
// the queue is empty.
describe('restoring a sequence', () => {
  // count, branch progress, rendered, chosen options, next item
  const cases: [number, BranchProgress | undefined, string, string, string | undefined][] = [
    [0, undefined, '', '', 'a1'],
    [1, undefined, 'a1', '', 'b1'],
    [2, undefined, 'a1 b1', '', 'G1'],
    [3, undefined, 'a1 b1 G1', 'G1=-1', 'c1'],
    [3, { optionIndex: 0, messageIndex: 0 }, 'a1 b1 G1 r0a', 'G1=0', 'c1'],
    [3, { optionIndex: 1, messageIndex: 0 }, 'a1 b1 G1 r1a', 'G1=1', 'G2'],
    [3, { optionIndex: 1, messageIndex: 1 }, 'a1 b1 G1 r1a G2', 'G1=1 G2=-1', 'c1'],
    [
      3,
      { optionIndex: 1, messageIndex: 1, curBranch: { optionIndex: 1, messageIndex: 0 } },
      'a1 b1 G1 r1a G2 p1a',
      'G1=1 G2=1',
      'p1b',
    ],
    [
      3,
      { optionIndex: 1, messageIndex: 1, curBranch: { optionIndex: 0, messageIndex: 0 } },
      'a1 b1 G1 r1a G2 p0a',
      'G1=1 G2=0',
      'c1',
    ],
    [3, { optionIndex: 2, messageIndex: 0 }, 'a1 b1 G1', 'G1=2', 'c1'],
    [3, { optionIndex: 5, messageIndex: 0 }, 'a1 b1 G1', 'G1=-1', 'c1'],
    [3, { optionIndex: 0, messageIndex: -3 }, 'a1 b1 G1 r0a', 'G1=0', 'c1'],
    // Earlier groups show their default in full, down to a group that ends the default branch.
    [4, undefined, 'a1 b1 G1 r1a G2 p1a p1b c1', 'G1=1 G2=1', 'd1'],
    [4, { optionIndex: 0, messageIndex: 0 }, 'a1 b1 G1 r1a G2 p1a p1b c1', 'G1=1 G2=1', 'd1'],
    [
      6,
      { optionIndex: 1, messageIndex: 1, curBranch: { optionIndex: 0, messageIndex: 0 } },
      'a1 b1 G1 r1a G2 p1a p1b c1 d1 G3 q1a G4 s0a',
      'G1=1 G2=1 G3=1 G4=0',
      'q1c',
    ],
    [
      6,
      { optionIndex: 1, messageIndex: 2 },
      'a1 b1 G1 r1a G2 p1a p1b c1 d1 G3 q1a G4 s0a q1c',
      'G1=1 G2=1 G3=1 G4=0',
      'e1',
    ],
    [7, undefined, 'a1 b1 G1 r1a G2 p1a p1b c1 d1 G3 q0a e1', 'G1=1 G2=1 G3=0', undefined],
    [20, undefined, 'a1 b1 G1 r1a G2 p1a p1b c1 d1 G3 q0a e1', 'G1=1 G2=1 G3=0', undefined],
  ];

  describe.each([true, false])('with the viewed flag %s', (viewed) => {
    it.each(cases)('count %i, progress %j', (count, progress, rendered, chosen, next) => {
      const root = nestedRoot(count, progress, viewed);
      const items = root.getRenderedMessages();
      expect(bodies(items).join(' ')).toBe(rendered);
      expect(choices(items)).toBe(chosen);
      expect(label(root.nextMessage())).toBe(next);
      expect(root.getLastRenderedMessage()).toBe(items[items.length - 1]);
      // With a count of 0 nothing is rendered, and both sides are undefined.
      expect(root.curMessage()).toBe(items[items.length - 1]);
      // `Boolean` is needed because a straight run leaves `viewed` untouched when the flag is
      // false, while a group sets it to false.
      expect(items.every((i) => i.preloaded === true && Boolean(i.viewed) === viewed)).toBe(true);
    });
  });

  // The marks are copied at the moment of the visit, since the item objects go on changing.
  // Comparing them with the finished item shows that its fields were set before the visitor saw
  // it.
  it.each(cases)('count %i, progress %j: hands each item it renders to the visitor once, marked', (count, progress) => {
    const visits: [DisplayItem, unknown, unknown, unknown][] = [];
    const root = new CompositeSegment(
      createBitRootDisplayItems(nestedEpisodeMessages(), 'bit1', 0),
      count,
      progress,
      true,
      {},
      (item) => visits.push([item, item.preloaded, item.viewed, item.selectedOptionIndex]),
    );
    const rendered = root.getRenderedMessages();
    expect(visits.map(([item]) => item).sort(byKey)).toEqual(rendered.slice().sort(byKey));
    expect(new Set(visits.map(([item]) => item)).size).toBe(visits.length);
    for (const [item, ...marks] of visits) expect(marks).toEqual([true, true, item.selectedOptionIndex]);
  });

  it('reads the list it is handed in place and never changes it, whatever is played or added', () => {
    // The root reads this array directly. `addMessages` makes the queue copy its unread rest
    // before the first push, so neither the length nor an element of this array may differ
    // afterwards.
    const items = createBitRootDisplayItems(nestedEpisodeMessages(), 'bit1', 0);
    const before = items.slice();
    const root = new CompositeSegment(items, 1);
    playUntil(root, 'c1');
    root.addMessages(createDisplayItems([makeMessage('z')]));
    expect(playToEnd(root)).toEqual(['d1', 'G3', 'e1', 'z']);
    expect(items).toHaveLength(before.length);
    expect(items.every((item, i) => item === before[i])).toBe(true);
  });

  it.each(cases)('count %i, progress %j: the progress it gives rebuilds the same conversation', (count, progress) => {
    const root = nestedRoot(count, progress);
    // The same count is passed again, because progress describes only the last segment. Only
    // bodies are compared: a chosen option without replies yields no progress, so G1 returns with
    // the same items but without its answer.
    const again = nestedRoot(count, root.createBranchProgress());
    expect(bodies(again.getRenderedMessages())).toEqual(bodies(root.getRenderedMessages()));
  });

  it.each([
    [3, 'A B G s1', 'C', { optionIndex: 0, messageIndex: 0 }],
    [4, 'A B G g1 g2 C', undefined, undefined],
  ])('[A, B, G, C] restored with %i renders %s', (count, rendered, next, progressAfter) => {
    const g = makeGroup('G', [
      makeOption('short', [makeMessage('s1')]),
      makeOption('long', [makeMessage('g1'), makeMessage('g2')]),
    ]);
    const messages = [makeMessage('A'), makeMessage('B'), g, makeMessage('C')];
    const progress = { optionIndex: 0, messageIndex: 0 };
    // A and B use up two of the count, so G is built with 1 left out of 3, or 2 left out of 4.
    // Exactly 1 gives it the saved progress; more than 1 fills in the default branch.
    const root = episodeRoot(messages, count, progress);
    expect(bodies(root.getRenderedMessages()).join(' ')).toBe(rendered);
    expect(label(root.nextMessage())).toBe(next);
    // With 3 the group is the last restored item and takes the saved branch; with 4 it shows its default.
    expect(root.createBranchProgress()).toEqual(progressAfter);
  });
});

describe('playing and choosing', () => {
  it('passes an unanswered group by and plays every top-level item', () => {
    // A group with no chosen branch has nothing to give after its own item, so play goes on to the
    // next segment without waiting for an answer.
    expect(playToEnd(nestedRoot())).toEqual(['a1', 'b1', 'G1', 'c1', 'd1', 'G3', 'e1']);
  });

  it('follows first choices one item at a time, nested groups included', () => {
    const root = nestedRoot();
    const g1 = playUntil(root, 'G1');
    expect(root.selectBranch(optionOf(g1, 'o1'))).toBe(true);
    // A first choice restores none of the replies. They stay queued in the branch until
    // `gotoNextMessage` asks for them.
    expect(bodies(root.getRenderedMessages())).toEqual(['a1', 'b1', 'G1']);
    const g2 = playUntil(root, 'G2');
    expect(root.selectBranch(optionOf(g2, 'p0'))).toBe(true);
    expect(g1.selectedOptionIndex).toBe(1);
    expect(g2.selectedOptionIndex).toBe(0);
    expect(playToEnd(root)).toEqual(['p0a', 'c1', 'd1', 'G3', 'e1']);
    expect(bodies(root.getRenderedMessages())).toEqual(['a1', 'b1', 'G1', 'r1a', 'G2', 'p0a', 'c1', 'd1', 'G3', 'e1']);
  });

  it('goes on after the group when the chosen option has no replies', () => {
    const root = nestedRoot();
    const g1 = playUntil(root, 'G1');
    expect(root.selectBranch(optionOf(g1, 'o2'))).toBe(true);
    // The option leaves its branch slot empty, so what remains comes from the root's own queue.
    expect(root.hasMoreMessages()).toBe(true);
    expect(label(root.gotoNextMessage())).toBe('c1');
    expect(root.createBranchProgress()).toBeUndefined();
  });

  it.each([
    ['another option', 'o0', 'o1', 'a1 b1 G1 r1a G2', 'c1'],
    ['the same option again', 'o0', 'o0', 'a1 b1 G1 r0a', 'c1'],
    ['an option without replies', 'o0', 'o2', 'a1 b1 G1', 'c1'],
    ['after an option without replies', 'o2', 'o0', 'a1 b1 G1 r0a', 'c1'],
  ])(
    'a second choice of %s renders its branch at once in place of the old one',
    (_name, first, second, rendered, next) => {
      const root = nestedRoot();
      const g1 = playUntil(root, 'G1');
      // An option without replies still sets the selected index, so choosing o0 after o2 already
      // counts as a second choice.
      root.selectBranch(optionOf(g1, first));
      // The first branch is played before the reader changes their mind.
      while (root.nextMessage()?.body !== 'c1') root.gotoNextMessage();
      const before = root.getRenderedMessages();
      // For o1 the new branch is restored with a count of 2, its number of replies. r1a uses one
      // and G2 gets the last, so G2 is shown without an answer. A rebuild of history counts one
      // more, which is what fills in such a group.
      expect(root.selectBranch(optionOf(g1, second))).toBe(true);
      const after = root.getRenderedMessages();
      expect(bodies(after).join(' ')).toBe(rendered);
      expect(g1.selectedOptionIndex).toBe(g1.userOptions?.findIndex((o) => o.body === second));
      // Replies of a second choice are new items, drawn without an entrance.
      const fresh = after.filter((i) => !before.includes(i));
      expect(fresh.every((i) => i.preloaded === true)).toBe(true);
      expect(label(root.nextMessage())).toBe(next);
    },
  );

  it('a later choice on a group the conversation moved past changes it in place and play goes on where it was', () => {
    const root = nestedRoot();
    const g1 = playUntil(root, 'G1');
    root.selectBranch(optionOf(g1, 'o0'));
    playUntil(root, 'd1');
    // The new branch replaces the old one inside G1's segment, while the run holding c1 and d1
    // stays the last segment, so the place of play does not move.
    root.selectBranch(optionOf(g1, 'o1'));
    expect(bodies(root.getRenderedMessages()).join(' ')).toBe('a1 b1 G1 r1a G2 c1 d1');
    expect(playToEnd(root)).toEqual(['G3', 'e1']);
  });

  it('finishes even when a first choice lands on a group the conversation has moved past', () => {
    const root = nestedRoot();
    const g1 = playUntil(root, 'G1');
    playUntil(root, 'c1');
    expect(root.selectBranch(optionOf(g1, 'o0'))).toBe(true);
    // r0a is queued in G1's branch but does not come up, because only the last segment is
    // advanced. `hasMoreMessages` therefore must not count it.
    expect(playToEnd(root)).toEqual(['d1', 'G3', 'e1']);
    expect(root.hasMoreMessages()).toBe(false);
  });

  it('refuses an option that no group in the tree holds', () => {
    const root = nestedRoot(3, { optionIndex: 0, messageIndex: 0 });
    // The option has the same body as a real one but is another object, so neither G1 nor its
    // active branch recognises it.
    expect(root.selectBranch(makeOption('o0', [makeMessage('x')]))).toBe(false);
  });

  it('plays items appended after the tree ran out', () => {
    const root = new CompositeSegment(createDisplayItems([makeMessage('a')]));
    expect(playToEnd(root)).toEqual(['a']);
    expect(root.hasMoreMessages()).toBe(false);
    // The run holding a is finished and stays closed. New items join the root's queue and get
    // segments of their own at the next step.
    root.addMessages(createDisplayItems([makeMessage('b'), makeGroup('G', [makeOption('x')])]));
    expect(root.hasMoreMessages()).toBe(true);
    expect(playToEnd(root)).toEqual(['b', 'G']);
  });

  it('finds the option in the current item only', () => {
    const root = nestedRoot();
    const g1 = playUntil(root, 'G1');
    expect(root.getOptionIndexInCurMessage(optionOf(g1, 'o1'))).toBe(1);
    expect(root.getOptionIndexInCurMessage(makeOption('o1'))).toBe(-1);
    // No option was chosen, so this step moves on to c1, which has no options to search.
    root.gotoNextMessage();
    expect(root.getOptionIndexInCurMessage(optionOf(g1, 'o1'))).toBe(-1);
  });
});

describe('branch progress', () => {
  it('is none once the sequence has moved past the last group, even with an earlier choice', () => {
    const root = nestedRoot();
    const g1 = playUntil(root, 'G1');
    root.selectBranch(optionOf(g1, 'o0'));
    // No reply was rendered yet, hence -1. A restore adds one to it and shows 0 replies of the
    // chosen branch.
    expect(root.createBranchProgress()).toEqual({ optionIndex: 0, messageIndex: -1 });
    playUntil(root, 'c1');
    expect(root.createBranchProgress()).toBeUndefined();
  });

  // Each row gives the choices in the order they are played, the item to stop at, and how many
  // rendered items count as seen, where undefined means all of them. With 6, p1b is the seventh
  // item, rendered but unseen, and must not come back after the restore.
  it.each<[string, [string, string][], string, number | undefined]>([
    [
      'in the default branch, at a nested choice',
      [
        ['G1', 'o1'],
        ['G2', 'p0'],
      ],
      'p0a',
      undefined,
    ],
    [
      'in the default branch, halfway into a nested one',
      [
        ['G1', 'o1'],
        ['G2', 'p1'],
      ],
      'p1b',
      6,
    ],
    [
      'in a nested branch of the second group',
      [
        ['G1', 'o1'],
        ['G2', 'p1'],
        ['G3', 'q1'],
        ['G4', 's0'],
      ],
      's0a',
      undefined,
    ],
    [
      'past a nested group of the second group',
      [
        ['G1', 'o1'],
        ['G2', 'p1'],
        ['G3', 'q1'],
        ['G4', 's0'],
      ],
      'q1c',
      undefined,
    ],
    [
      'at a group before choosing',
      [
        ['G1', 'o1'],
        ['G2', 'p1'],
      ],
      'G3',
      undefined,
    ],
  ])('rebuilds what was read %s', (_name, script, stopAt, viewedCount) => {
    // No recorded choices are handed in, so groups before the last restored one return with their
    // default branch. That is why scripts that go on to G3 choose o1 and p1 first: other answers
    // would not be rebuilt.
    const root = nestedRoot();
    for (const [group, option] of script) root.selectBranch(optionOf(playUntil(root, group), option));
    playUntil(root, stopAt);
    const rendered = root.getRenderedMessages();
    const seen = rendered.slice(0, viewedCount ?? rendered.length);
    // Playing does not mark anything as seen. The marks must be set before the next step, since
    // both the count and the progress are worked out from them; the list is new, but its items are
    // those of the tree.
    for (const item of seen) item.viewed = true;

    const restored = nestedRoot(savedCount(root), root.createBranchProgress());
    expect(bodies(restored.getRenderedMessages())).toEqual(bodies(seen));
  });
});

describe('preloadImages', () => {
  it('hands each segment’s queued pictures to the cache in one call, rendered ones excepted', () => {
    const cache = new MemoryImageCache();
    setImageCache(cache);
    const messages = [
      makeImageMessage({ fileName: 'shown.jpg' }),
      makeGroup('G', [
        makeOption('o', [makeMessage('t'), makeImageMessage({ fileName: 'reply.jpg' }), makeMessage('plain')]),
        makeOption('p', [makeImageMessage({ fileName: 'elsewhere.jpg' })]),
      ]),
      makeImageMessage({ url: 'https://pictures.example/full.png', fileName: 'ignored.jpg' }),
      makeMessage('no picture'),
      makeImageMessage({ fileName: 'later.jpg' }),
    ];
    // The count of 2 covers the first picture and G, and the progress renders t from option o.
    // That leaves reply.jpg queued in the branch, and the option p is never turned into a segment.
    const root = episodeRoot(messages, 2, { optionIndex: 0, messageIndex: 0 });
    root.preloadImages();
    // The root's own queue comes first, then the path down through the last segment. A full
    // address wins over a file name, and items without a picture add nothing.
    expect(cache.calls).toEqual([
      ['https://pictures.example/full.png', S3Helpers.imageAttachmentUrl('later.jpg')],
      [S3Helpers.imageAttachmentUrl('reply.jpg')],
    ]);
  });

  it('leaves out a branch chosen first on a group the conversation has moved past, which never plays', () => {
    const cache = new MemoryImageCache();
    setImageCache(cache);
    const messages = [
      makeGroup('G', [makeOption('o', [makeImageMessage({ fileName: 'passed.jpg' })])]),
      makeMessage('after'),
      makeImageMessage({ fileName: 'next.jpg' }),
    ];
    const root = episodeRoot(messages);
    const group = playUntil(root, 'G');
    playUntil(root, 'after');
    expect(root.selectBranch(optionOf(group, 'o'))).toBe(true);
    root.preloadImages();
    // The run that began with the text has already taken next.jpg out of the root's queue, so this
    // call comes from that run.
    expect(cache.calls).toEqual([[S3Helpers.imageAttachmentUrl('next.jpg')]]);
    expect(root.gotoNextMessage()?.image?.fileName).toBe('next.jpg');
    expect(root.gotoNextMessage()).toBeUndefined();
  });

  it('makes no call when nothing queued has a picture', () => {
    const cache = new MemoryImageCache();
    setImageCache(cache);
    nestedRoot().preloadImages();
    expect(cache.calls).toEqual([]);
  });
});

describe('hasViewedAllRenderedMessages', () => {
  // The flag is set on the message and has to carry over to the display item made from it.
  const text = (viewed: boolean) => ({ ...makeMessage(viewed ? 'seen' : 'unseen'), viewed });
  const pause = (viewed: boolean) => ({ ...makePause(), viewed });

  // The last item that is not skipped decides alone, so an unseen text before a seen one still
  // gives true. When nothing is left to judge, as with an empty list or a lone pause in tap mode,
  // the answer is true. An undefined mode does not skip pauses.
  it.each([
    [[text(true), pause(false)], ReaderMode.AUTO, false],
    [[text(true), pause(false)], ReaderMode.PAGINATE, false],
    [[text(true), pause(false)], ReaderMode.TAP, true],
    [[text(true), pause(false)], ReaderMode.ARTICLE, true],
    [[text(false), pause(false)], ReaderMode.TAP, false],
    [[text(false), text(true)], ReaderMode.AUTO, true],
    [[pause(false)], ReaderMode.TAP, true],
    [[pause(false)], undefined, false],
    [[], ReaderMode.AUTO, true],
  ])('%j in %s mode: %s', (messages, mode, expected) => {
    // All items are restored, but without the viewed argument, which leaves the flag of each one
    // as the row set it.
    const root = new CompositeSegment(createDisplayItems(messages), messages.length);
    expect(root.hasViewedAllRenderedMessages(mode)).toBe(expected);
  });

  it('is decided by the last item of the deepest active branch', () => {
    const root = nestedRoot(3, { optionIndex: 1, messageIndex: 1, curBranch: { optionIndex: 1, messageIndex: 0 } });
    expect(root.hasViewedAllRenderedMessages(ReaderMode.AUTO)).toBe(true);
    const last = root.getLastRenderedMessage();
    expect(label(last)).toBe('p1a');
    // The five items before p1a stay seen, so this one mark alone turns the answer.
    if (last) last.viewed = false;
    expect(root.hasViewedAllRenderedMessages(ReaderMode.AUTO)).toBe(false);
  });
});
