/*
 * Renders single bubbles under fake timers and checks what the reader sees and what the list is
 * told. An animated bubble waits for layout events, which do not arrive here by themselves, so a
 * test renders, feeds in sizes with measure and then advances the timers inside act. Tests of
 * finished content pass preloaded instead, which skips measuring and typing. What lies under a
 * cover or in the measuring pass is hidden from accessibility, so those queries pass the hidden
 * option.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type DisplayItem, ReaderMode } from '../engine/vocabulary';
import { IMAGE_BUTTON_ROLE } from './imageButtonRole';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';
import { setReduceMotionForTesting } from './reducedMotion';
import { withFakeAnimationTimers } from './testing/animationTimers';
import { anna, text } from './testing/fixtures';

/**
 * The defaults give a left-aligned bubble in AUTO mode with now fixed at 0, so a nextMessageAt of
 * 3000 means 3000 ms ahead. props is spread last and can replace any default; if it replaces
 * onFullyScaled, the returned mock is not the one called.
 */
function renderBubble(message: DisplayItem, props: Partial<MessageBubbleProps> = {}) {
  const onFullyScaled = jest.fn();
  const utils = render(
    <MessageBubble
      message={message}
      leftAligned
      actorIndex={1}
      actor={anna}
      readerMode={ReaderMode.AUTO}
      darkMode={false}
      showAvatar
      messageDelayMultiplier={1}
      onFullyScaled={onFullyScaled}
      now={() => 0}
      {...props}
    />,
  );
  return { ...utils, onFullyScaled };
}

/** What the layout engine would report for the invisible measuring pass. */
function measure(key: string, rowHeight = 60, bubble = { width: 220, height: 50 }) {
  // The row's height is what the bubble later reports. After this event alone it is still
  // measuring; the bubble's own layout below ends the pass.
  fireEvent(screen.getByTestId(`bubble-row-${key}`, hidden), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: rowHeight } },
  });
  fireEvent(screen.getByTestId(`bubble-${key}`, hidden), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, ...bubble } },
  });
}

// The measuring pass and the typing dots are hidden from screen readers on purpose.
const hidden = { includeHiddenElements: true };
const dots = () => screen.queryByTestId('typing-dots', hidden);

withFakeAnimationTimers();

describe('typing entrance', () => {
  it('types, opens, reports its height once and marks the message preloaded', () => {
    const message = text('It was 1974.', 'anna', { key: 'k1' });
    const { onFullyScaled } = renderBubble(message, { nextMessageAt: 3000 });
    expect(dots()).toBeNull(); // measuring pass first
    measure('k1');
    expect(dots()).not.toBeNull();
    // While the dots show, the message is not drawn at all; before that it was in the tree for the
    // measuring pass, but hidden.
    expect(screen.queryByText('It was 1974.')).toBeNull();

    // 3000 ms ahead with multiplier 1 types for 2000 ms.
    act(() => jest.advanceTimersByTime(1900));
    expect(dots()).not.toBeNull();
    // Covers the rest of the typing time, the shrinking of the dots, the 100 ms pause and the
    // opening springs.
    act(() => jest.advanceTimersByTime(3000));
    expect(dots()).toBeNull();
    expect(screen.getByText('It was 1974.')).toBeTruthy();
    expect(onFullyScaled).toHaveBeenCalledTimes(1);
    expect(onFullyScaled).toHaveBeenCalledWith(message, 60);
    expect(message.preloaded).toBe(true);
  });

  it('keeps the typing dots out of what a screen reader announces', () => {
    renderBubble(text('Hidden until typed', 'anna', { key: 'k2' }));
    measure('k2');
    expect(dots()?.props).toMatchObject({
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
  });

  it.each<[string, Partial<MessageBubbleProps>]>([
    ['a preloaded bubble', { preloaded: true }],
    ['a tap-mode bubble', { readerMode: ReaderMode.TAP }],
  ])('%s never shows typing dots', (_name, props) => {
    renderBubble(text('Seen before', 'anna', { key: 'k3' }), props);
    // A tap-mode bubble is measured before it opens, so it needs the sizes; a preloaded one has no
    // measuring pass.
    if (!props.preloaded) measure('k3');
    expect(dots()).toBeNull();
  });

  it('draws a preloaded bubble finished, without measuring or reporting', () => {
    const { onFullyScaled } = renderBubble(text('Seen before', 'anna', { key: 'k4' }), { preloaded: true });
    expect(screen.getByText('Seen before')).toBeTruthy();
    act(() => jest.advanceTimersByTime(10_000));
    expect(onFullyScaled).not.toHaveBeenCalled();
  });

  it('under reduced motion draws the message at once and still reports its height', () => {
    // Has to come before the render, because the bubble decides on its entrance once, when it is
    // created.
    setReduceMotionForTesting(true);
    const message = text('No motion', 'anna', { key: 'k5' });
    const { onFullyScaled } = renderBubble(message);
    expect(screen.getByText('No motion')).toBeTruthy();
    expect(dots()).toBeNull();
    // There is no measuring pass here, so the row's first layout is reported directly, and height
    // is the one value read from it.
    fireEvent(screen.getByTestId('bubble-row-k5', hidden), 'layout', { nativeEvent: { layout: { height: 44 } } });
    expect(onFullyScaled).toHaveBeenCalledWith(message, 44);
    expect(message.preloaded).toBe(true);
  });
});

describe('censor cover', () => {
  it('leaves the typing dots uncovered and covers the content until tapped', () => {
    renderBubble(text('The photographs', 'anna', { key: 'c1', censored: true }));
    measure('c1');
    expect(dots()).not.toBeNull();
    expect(screen.queryByText('CENSORED')).toBeNull();

    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText('CENSORED')).toBeTruthy();
    expect(screen.getByText('TAP TO SHOW')).toBeTruthy();

    // Under its cover the message is not read out either.
    expect(screen.queryByText('The photographs')).toBeNull();
    expect(screen.getByText('The photographs', hidden)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: /^censored, tap to show/i }));
    // The cover takes 350 ms to fade and is removed at the end of that, so 400 ms is enough.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('CENSORED')).toBeNull();
    expect(screen.getByText('The photographs')).toBeTruthy();
  });

  it('starts covered again when drawn anew for the same message', () => {
    const message = text('The photographs', 'anna', { key: 'c2', censored: true, preloaded: true });
    const first = renderBubble(message, { preloaded: true });
    fireEvent.press(screen.getByRole('button', { name: /^censored, tap to show/i }));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('CENSORED')).toBeNull();
    // The lifted cover is state of the mounted bubble, so it takes an unmount, not a redraw, to
    // bring it back.
    first.unmount();
    renderBubble(message, { preloaded: true });
    expect(screen.getByText('CENSORED')).toBeTruthy();
  });
});

it.each<[string, Partial<DisplayItem>, string]>([
  ['a narrator', { actorId: 'anna' }, 'Detective Holt:'],
  ['the app', { systemMessage: true }, 'Velmora:'],
  ['the reader', { readerAnswer: true }, 'You:'],
])('names %s before the words, for screen readers', (_name, fields, speaker) => {
  // The narrator case has an actorId and so gets an actor; the other two are named from flags on
  // the message.
  renderBubble({ key: 'sp', body: 'Hello', ...fields }, { preloaded: true, actor: fields.actorId ? anna : null });
  expect(screen.getByText(speaker)).toBeTruthy();
});

it.each([
  ['with a text alternative', { fileName: 'a.jpg', alt: 'A foggy deck' }, 'Picture: A foggy deck. Tap to enlarge'],
  ['without one', { fileName: 'a.jpg' }, 'Picture, tap to enlarge'],
])('names a picture %s', (_name, image, name) => {
  renderBubble({ key: 'pic', image }, { preloaded: true });
  expect(screen.getByRole(IMAGE_BUTTON_ROLE, { name })).toBeTruthy();
});

describe('links', () => {
  it.each([
    ['left-aligned', true, 1],
    ['right-aligned', false, 0],
  ])('a %s text with a link is tappable; arrows shown: %s', (_name, leftAligned, arrows) => {
    const message = text('Read the report', 'ben', { key: 'l1', link: 'https://example.org' });
    const onLinkSelected = jest.fn();
    renderBubble(message, { preloaded: true, leftAligned, onLinkSelected });
    fireEvent.press(screen.getByRole('link', { name: 'Read the report' }));
    expect(onLinkSelected).toHaveBeenCalledWith(message);
    // The arrow is hidden from screen readers, hence the option. A right-aligned row has an empty
    // column where the arrow would be.
    expect(screen.queryAllByText('>', hidden)).toHaveLength(arrows);
  });
});
