/*
 * Exercises the chat list through its rendered tree, its imperative handle and the native events
 * it listens to. Nothing is really laid out or scrolled here, so the tests fire layout, content
 * size, scroll and drag events by hand, and the list's stored measurements are whatever those
 * events last said. Event order therefore matters: sizes go in before a scroll or drag whose
 * meaning depends on them, and a bubble counts as presented after its row has received a layout
 * event. Results are read from drawn rows, the footer height, the cover, spied scroll calls and
 * the live region's text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { FlatList } from 'react-native';

import { type DisplayItem, ReaderMode } from '../engine/vocabulary';
import { measures } from './measures';
import { MessageList, type MessageListHandle, type MessageListProps, minFooterHeight } from './MessageList';
import { setReduceMotionForTesting } from './reducedMotion';
import { withFakeAnimationTimers } from './testing/animationTimers';
import { card, group, item, narrators, separator, system, text } from './testing/fixtures';

const hidden = { includeHiddenElements: true };
/**
 * Later entries win, as in a style array, and null or false entries add nothing because
 * Object.assign skips them.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(5)) as Record<string, unknown>;

/**
 * The given props are spread last, so a test can override any default, the reader mode included. A
 * test that rerenders and still needs the handle has to pass the returned ref again.
 */
function renderList(messages: DisplayItem[], props: Partial<MessageListProps> = {}) {
  const ref = createRef<MessageListHandle>();
  const utils = render(
    <MessageList
      ref={ref}
      messages={messages}
      actors={narrators}
      readerMode={ReaderMode.AUTO}
      darkMode={false}
      {...props}
    />,
  );
  return { ...utils, ref };
}

/**
 * Item 0 is the oldest. Being preloaded, these rows count as history, so the live region stays
 * silent about them unless a changed choice brought them in.
 */
const saved = (n: number) => Array.from({ length: n }, (_, i) => text(`saved ${i}`, 'anna', { preloaded: true }));
const footer = () => flat(screen.getByTestId('message-list-footer', hidden).props.style).height;
const scroller = () => screen.getByTestId('message-list-scroll', hidden);
/**
 * MessageList itself takes just the vertical offset from this event. Its content and view heights
 * come from contentSizeChange and layout, so passing other heights here does not move the end it
 * calculates with.
 */
const scrollEvent = (y: number, contentHeight = 2000, viewHeight = 800) => ({
  nativeEvent: {
    contentOffset: { x: 0, y },
    contentSize: { width: 400, height: contentHeight },
    layoutMeasurement: { width: 400, height: viewHeight },
  },
});

// The 100 ms page delay and the 1500 ms limit on the cover are stepped with
// jest.advanceTimersByTime, which needs fake timers.
withFakeAnimationTimers();
// The scroll spies sit on FlatList.prototype, which all tests share, so a spy left in place would
// carry its calls into the next test.
afterEach(() => jest.restoreAllMocks());

it('draws each kind of row with its own view', () => {
  const messages = [
    system('Welcome', { key: 's', preloaded: true }),
    text('From the right', 'ben', { key: 'b', preloaded: true }),
    separator('end of episode', { key: 'sep' }),
    card('The Silent Lake', { key: 'card' }),
    group(['Go on'], { key: 'opts', preloaded: true }),
  ];
  // A separator is recognised by its bitSeparator field before the item type is asked for. Cards
  // and option groups are then chosen by type, and the remaining items here become bubbles.
  renderList(messages);
  expect(screen.getByText('end of episode')).toBeTruthy();
  expect(screen.getByText('The Silent Lake')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Go on' })).toBeTruthy();
  expect(screen.getByText('From the right')).toBeTruthy();
});

// Auto and tap reverse the data and let the inverted list turn it back on screen, so the tree
// holds the newest row first: 0, 1, 2 becomes 2, 1, 0. Paginate and article keep the data in
// conversation order.
it.each<[ReaderMode, string[]]>([
  [ReaderMode.AUTO, ['saved 2', 'saved 1', 'saved 0']],
  [ReaderMode.TAP, ['saved 2', 'saved 1', 'saved 0']],
  [ReaderMode.PAGINATE, ['saved 0', 'saved 1', 'saved 2']],
  [ReaderMode.ARTICLE, ['saved 0', 'saved 1', 'saved 2']],
])('%s mode lays the rows out from the newest end when inverted', (readerMode, order) => {
  renderList(saved(3), { readerMode });
  expect(screen.getAllByText(/^saved/).map((t) => t.props.children)).toEqual(order);
});

describe('cover over long saved conversations', () => {
  // In paginate mode the count decides: 11 saved messages start covered and 10 do not, which pins
  // the cutoff from both sides. Auto and tap stay uncovered even with 30.
  it.each<[ReaderMode, number, boolean]>([
    [ReaderMode.PAGINATE, 11, true],
    [ReaderMode.PAGINATE, 10, false],
    [ReaderMode.AUTO, 30, false],
    [ReaderMode.TAP, 30, false],
  ])('%s mode with %i saved messages covers the list: %s', (readerMode, count, covered) => {
    renderList(saved(count), { readerMode });
    expect(!!screen.queryByTestId('message-list-cover', hidden)).toBe(covered);
  });

  // Each case ends the cover by a separate route: the list's own end callback, a scroll offset of
  // 1200 that with the 800 point view meets the 2000 point content, and the timer that fires after
  // 1500 ms.
  it.each<[string, () => void]>([
    ['the list reports its end', () => fireEvent(scroller(), 'endReached', { distanceFromEnd: 0 })],
    ['a scroll report reaches the end', () => fireEvent(scroller(), 'scroll', scrollEvent(1200, 2000, 800))],
    ['the list never reports its end', () => act(() => jest.advanceTimersByTime(1500))],
  ])('uncovers once %s', (_name, reachEnd) => {
    renderList(saved(11), { readerMode: ReaderMode.PAGINATE });
    fireEvent(scroller(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    fireEvent(scroller(), 'contentSizeChange', 400, 2000);
    // Knowing the sizes does not lift the cover in paginate mode. The size change just sends the
    // list to its end, and the cover waits for a report that it got there.
    expect(screen.queryByTestId('message-list-cover', hidden)).not.toBeNull();
    reachEnd();
    expect(screen.queryByTestId('message-list-cover', hidden)).toBeNull();
  });
});

describe('a long paginated history', () => {
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } };
  const drawn = () => screen.queryAllByText(/^saved/).map((t) => t.props.children as string);

  it('is drawn from its newest items, and the older ones come back as the reader scrolls up to them', () => {
    renderList(saved(50), { readerMode: ReaderMode.PAGINATE });
    expect(drawn()).toContain('saved 49');
    expect(drawn()).not.toContain('saved 29');
    fireEvent(scroller(), 'layout', layout);
    fireEvent(scroller(), 'contentSizeChange', 400, 20000);
    // At the end: nothing is put back while the reader stays there.
    fireEvent(scroller(), 'scroll', scrollEvent(19200, 20000, 800));
    // This report also lifts the cover, since 19200 + 800 = 20000. The scroll handler either
    // uncovers or asks for older rows, not both in one pass, and revealOlder refuses while the
    // cover is up, so this step must come before the next scroll.
    expect(drawn()).not.toContain('saved 29');
    // Older rows are due once the offset is less than three views, 3 × 800 = 2400, below the
    // held-back room of two measures.height. 2500 is within that, yet not half a view up into the
    // blank room, which would put back everything, so a single batch returns: 29 is in and 9 is
    // still out.
    fireEvent(scroller(), 'scroll', scrollEvent(2500, 20000, 800));
    expect(drawn()).toContain('saved 29');
    expect(drawn()).not.toContain('saved 9');
  });
});

describe('pages and following in paginate mode', () => {
  it('starts a page, fills it with presented cells and follows only when it is full', () => {
    setReduceMotionForTesting(true); // bubbles report their height as soon as they are laid out
    // The component prefers the scroll responder's scrollToEnd and calls the list's own method
    // when the responder has none. This spy sees that second path.
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    const messages = saved(2);
    const { ref, rerender } = renderList(messages, { readerMode: ReaderMode.PAGINATE });
    expect(footer()).toBe(minFooterHeight(ReaderMode.PAGINATE));

    act(() => ref.current?.scrollPage());
    expect(footer()).toBe(measures.pageFooterHeight);
    // Clears earlier calls, so the expectation below can be met only by the scroll that scrollPage
    // schedules 100 ms after enlarging the footer.
    scrollToEnd.mockClear();
    act(() => jest.advanceTimersByTime(100));
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });

    // Adds one item and reports its row height, which under reduced motion ends its entrance and
    // reaches messageFullyPresented. The list gets a copy of the array because its memos and
    // effects compare by reference, and pushing into the same array would go unnoticed.
    const present = (key: string, height: number) => {
      const next = [...messages, text(key, 'anna', { key })];
      messages.push(next[next.length - 1]);
      rerender(
        <MessageList
          ref={ref}
          messages={[...messages]}
          actors={narrators}
          readerMode={ReaderMode.PAGINATE}
          darkMode={false}
        />,
      );
      fireEvent(screen.getByTestId(`bubble-row-${key}`, hidden), 'layout', { nativeEvent: { layout: { height } } });
    };
    scrollToEnd.mockClear();
    present('n1', 100);
    present('n2', 200);
    // Presented cells eat into the page's blank footer: 100 + 200 leaves it 300 shorter. While it
    // is still above the minimum the new text fits on the page, so the list must not move.
    expect(footer()).toBe(measures.pageFooterHeight - 300);
    expect(scrollToEnd).not.toHaveBeenCalled();

    // A cell of measures.height uses up what is left of the page. The footer stops at its minimum
    // instead of shrinking further, and reaching it is what lets the list follow.
    present('n3', measures.height);
    expect(footer()).toBe(minFooterHeight(ReaderMode.PAGINATE));
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
  });

  // With 20,000 points of content in an 800 point view the end lies at offset 19,200. Offset 0 is
  // far outside the footer-height tolerance, while 19,200 is exactly at the end.
  it.each([
    ['more than one footer height away stops following', 0, false],
    ['within one footer height resumes it', 20_000 - 800, true],
  ])('letting go of a drag %s', (_name, offset, follows) => {
    setReduceMotionForTesting(true);
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    const messages = saved(2);
    const props = { actors: narrators, readerMode: ReaderMode.PAGINATE, darkMode: false };
    const { rerender } = renderList(messages, props);
    fireEvent(scroller(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    fireEvent(scroller(), 'contentSizeChange', 400, 20_000);
    // Starting a drag switches following off. Letting go decides it afresh from the offset in the
    // end event, so no separate scroll event is needed between the two.
    fireEvent(scroller(), 'scrollBeginDrag', scrollEvent(offset, 20_000));
    fireEvent(scroller(), 'scrollEndDrag', scrollEvent(offset, 20_000));

    // The first content size already sent the list to its end, and that call must not be counted
    // as following.
    scrollToEnd.mockClear();
    rerender(<MessageList messages={[...messages, text('next', 'anna', { key: 'next' })]} {...props} />);
    fireEvent(screen.getByTestId('bubble-row-next', hidden), 'layout', { nativeEvent: { layout: { height: 50 } } });
    // No page was started, so the footer is at its minimum already and the outcome rests on
    // whether the drag left following on.
    expect(scrollToEnd.mock.calls.length > 0).toBe(follows);
  });
});

it('reports the distance from the newest end, whichever way the list runs', () => {
  const onScroll = jest.fn();
  const { rerender, ref } = renderList(saved(3), { onScroll });
  // In an inverted list offset 0 is the newest end, so the raw offset is the distance and no sizes
  // are needed: 120 stays 120. getScrollY returns the raw offset in either direction.
  fireEvent(scroller(), 'scroll', scrollEvent(120));
  expect(onScroll).toHaveBeenLastCalledWith(120);
  expect(ref.current?.getScrollY()).toBe(120);

  rerender(
    <MessageList
      ref={ref}
      messages={saved(3)}
      actors={narrators}
      readerMode={ReaderMode.ARTICLE}
      darkMode={false}
      onScroll={onScroll}
    />,
  );
  // Running oldest first, the distance has to be worked out from the sizes: 2000 of content less
  // the 800 view less the offset 1000 leaves 200.
  fireEvent(scroller(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  fireEvent(scroller(), 'contentSizeChange', 400, 2000);
  fireEvent(scroller(), 'scroll', scrollEvent(1000));
  expect(onScroll).toHaveBeenLastCalledWith(200);
});

describe('the saved scroll position', () => {
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } };

  it('is applied as the content grows until the content can hold it', () => {
    const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    renderList(saved(3), { readerMode: ReaderMode.ARTICLE, initialScrollY: 500 });
    fireEvent(scroller(), 'layout', layout);
    // At 1000 the furthest offset is 200, so 500 is applied but kept pending. At 1400 it is 600,
    // so 500 is applied once more and dropped. At 2000 nothing is pending, which gives two calls
    // in total.
    for (const height of [1000, 1400, 2000]) fireEvent(scroller(), 'contentSizeChange', 400, height);
    expect(scrollToOffset.mock.calls).toEqual([[{ offset: 500, animated: false }], [{ offset: 500, animated: false }]]);
  });

  it.each<[string, ReaderMode, (ref: MessageListHandle | null) => void]>([
    ['a drag', ReaderMode.TAP, () => fireEvent(scroller(), 'scrollBeginDrag', scrollEvent(0))],
    ['a jump to the newest message', ReaderMode.AUTO, (ref) => ref?.forceScrollToBottom(false)],
  ])('gives way to %s', (_name, readerMode, move) => {
    const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    // A saved offset of 5000 cannot be held by either content height used here, so without the
    // move in between it would still be pending and be applied again at 2000.
    const { ref } = renderList(saved(3), { readerMode, initialScrollY: 5000 });
    fireEvent(scroller(), 'layout', layout);
    fireEvent(scroller(), 'contentSizeChange', 400, 1000);
    act(() => move(ref.current));
    // The size change above has already made the very call that is ruled out below, so it has to
    // be forgotten first.
    scrollToOffset.mockClear();
    fireEvent(scroller(), 'contentSizeChange', 400, 2000);
    expect(scrollToOffset).not.toHaveBeenCalledWith({ offset: 5000, animated: false });
  });
});

describe('taps on media', () => {
  it('a link preview without a link or a picture opens nothing', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const onLinkSelected = jest.fn();
    renderList([item({ key: 'lp', preloaded: true, actorId: 'anna', linkPreview: { description: 'Old news' } })], {
      onLinkSelected,
    });
    // The tap handler tries the link first, then the preview's picture. With neither it just logs,
    // so neither the callback nor the viewer may react.
    fireEvent.press(screen.getByRole('link', { name: 'Old news' }));
    expect(log).toHaveBeenCalledWith('Link preview without link or image');
    expect(onLinkSelected).not.toHaveBeenCalled();
    expect(screen.queryByTestId('image-viewer-picture')).toBeNull();
  });

  it('a picture without sizes opens in the viewer max(200, 0.7 W) wide and half as high, and closes on a tap', () => {
    renderList([item({ key: 'img', preloaded: true, actorId: 'anna', image: { fileName: 'scene.jpg' } })]);
    fireEvent.press(screen.getByRole('imagebutton'));
    const picture = screen.getByTestId('image-viewer-picture');
    // The floor of 200 takes over on narrow screens: a width of 400 gives 280 by 140, while a
    // width of 250 would give 175 and so becomes 200 by 100.
    const width = Math.max(200, 0.7 * measures.width);
    expect(flat(picture.props.style)).toMatchObject({ width, height: width / 2 });
    fireEvent.press(screen.getByRole('button', { name: 'Close picture' }));
    expect(screen.queryByTestId('image-viewer-picture')).toBeNull();
  });

  it.each([
    ['a stored picture in its large variant', { fileName: 'scene.jpg' }, /image-attachments\/large.*scene\.jpg$/],
    [
      'a picture given only by its address at that address',
      { url: 'https://example.org/p.jpg' },
      /^https:\/\/example\.org\/p\.jpg$/,
    ],
  ])('the viewer shows %s', (_name, image, address) => {
    renderList([item({ key: 'img', preloaded: true, actorId: 'anna', image })]);
    fireEvent.press(screen.getByRole('imagebutton'));
    // An image source may be one object or an array of them. Wrapping and flattening accepts both,
    // and the first entry is checked.
    const [source] = [screen.getByTestId('image-viewer-picture').props.source].flat();
    expect(source.uri).toMatch(address);
  });

  it('a video opens the video page with its record', () => {
    const push = jest.fn();
    const video = { fileName: 'clip' };
    renderList([item({ key: 'v', preloaded: true, actorId: 'anna', video })], { navigation: { push } });
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    // The parameters are built anew from fileName and youtubeId, each included when it is set, so
    // a clip with just a file name carries just that.
    expect(push).toHaveBeenCalledWith('VideoPlayerPage', { fileName: 'clip' });
  });
});

describe('the live region', () => {
  // Keeps host elements alone, whose type is a string. The Text component around each one holds
  // the same string and would otherwise list every line twice.
  const lines = () =>
    screen
      .getByLabelText('New messages', hidden)
      .findAll((n) => typeof n.type === 'string' && typeof n.props.children === 'string')
      .map((n) => n.props.children as string);

  it('announces each new item once, when it has fully appeared, and never what was there before', () => {
    setReduceMotionForTesting(true); // bubbles report their entrance as soon as they are laid out
    const messages = saved(2);
    const props = { actors: narrators, readerMode: ReaderMode.TAP, darkMode: false };
    const { rerender } = renderList(messages, props);
    const show = (next: DisplayItem) => {
      messages.push(next);
      rerender(<MessageList messages={[...messages]} {...props} />);
    };
    show(text('First news', 'anna', { key: 'n1' }));
    // A bubble is read out when its entrance ends, not when it arrives, and in tap mode no typing
    // line comes before it.
    expect(lines()).toEqual([]);
    fireEvent(screen.getByTestId('bubble-row-n1', hidden), 'layout', { nativeEvent: { layout: { height: 40 } } });
    // A card is announced on arrival, with no layout event. The first bubble's entrance was
    // finished beforehand because lines are kept in the order they are announced, not in message
    // order.
    show(card('The Silent Lake', { key: 'c1' }));
    show(text('Second', 'ben', { key: 'n2' }));
    fireEvent(screen.getByTestId('bubble-row-n2', hidden), 'layout', { nativeEvent: { layout: { height: 40 } } });
    // Drawn again: nothing new to say.
    rerender(<MessageList messages={[...messages]} {...props} readerMode={ReaderMode.AUTO} />);
    expect(lines()).toEqual(['Detective Holt: First news', 'Story: The Silent Lake', 'Ben: Second']);
  });

  it.each([
    [
      'a second choice the story takes reads out the branch it swaps in',
      false,
      ['Ben: The other way', 'Detective Holt: Here'],
    ],
    ['a tap the story takes no answer from reads out nothing', null, []],
  ])('%s, and a history drawn later is still not read', (_name, taken, read) => {
    const answered = group(['One way', 'The other way'], { key: 'g1', selectedOptionIndex: 0, preloaded: true });
    const messages = [...saved(1), answered, text('One way it is', 'anna', { key: 'r0', preloaded: true })];
    const props = {
      actors: narrators,
      readerMode: ReaderMode.AUTO,
      darkMode: false,
      // Exactly false, the lock flag of a phase that stays open, marks the choice as changed. Null
      // means nothing took the answer, so preloaded rows that follow are treated as history.
      onUserOptionSelected: () => taken,
    };
    const { rerender } = renderList(messages, props);
    fireEvent.press(screen.getByTestId('option-g1-1', hidden));
    // The story answers with the other option's replies, drawn at once.
    const swapped = [
      ...messages.slice(0, 2),
      text('The other way', 'ben', { key: 'r1', preloaded: true }),
      text('Here', 'anna', { key: 'r2', preloaded: true }),
    ];
    // The first two items stay and r0 gives way to r1 and r2. Both are preloaded, so they are read
    // out solely because the changed choice was noted at the press.
    rerender(<MessageList messages={swapped} {...props} />);
    // The effect clears that note in the same run that uses it, so the preloaded rows in this
    // later update are marked as seen without a word.
    rerender(<MessageList messages={[...swapped, ...saved(2)]} {...props} />);
    expect(lines()).toEqual(read);
  });

  it.each([
    ['types first, as it plays itself', ReaderMode.AUTO, false, ['Ben is typing']],
    ['opens at once under reduced motion', ReaderMode.AUTO, true, []],
    ['opens at once in tap mode', ReaderMode.TAP, false, []],
  ])(
    'a bubble that %s is announced as typing once, however often it is drawn',
    (_name, readerMode, reduced, typing) => {
      // Set in both directions, so a case does not depend on the value an earlier test chose.
      setReduceMotionForTesting(reduced);
      const messages = saved(2);
      const props = { actors: narrators, readerMode, darkMode: false };
      const { rerender } = renderList(messages, props);
      const next = [...messages, text('Second', 'ben', { key: 'n2' })];
      rerender(<MessageList messages={next} {...props} />);
      // A fresh array runs the announcing effect again while n2 is still unfinished and so not yet
      // among the seen keys. A separate set of typing keys is what stops a second typing line.
      rerender(<MessageList messages={[...next]} {...props} />);
      expect(lines()).toEqual(typing);
    },
  );
});
