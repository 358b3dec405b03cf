/*
 * Tests the bar from outside, through its style prop and its two callbacks, on a fake clock. A
 * rerender with another style stands for the phase showing or hiding the bar, and the clock is
 * then moved past the slide before the result is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { InputBarStyle } from './chatRules';
import { DEFAULT_INPUT_PLACEHOLDER, InputBar } from './InputBar';
import { primaryTextColor, secondaryTextColor } from './theme';

const comment: InputBarStyle = { type: 'text', placeholder: 'Your comment', large: true, skippable: true };

/**
 * The same two mocks go into each rerender, so their calls add up over a whole test.
 */
function renderBar(style: InputBarStyle | null) {
  const onSubmit = jest.fn();
  const onSkip = jest.fn();
  const utils = render(<InputBar style={style} onSubmit={onSubmit} onSkip={onSkip} />);
  const show = (next: InputBarStyle | null) => {
    utils.rerender(<InputBar style={next} onSubmit={onSubmit} onSkip={onSkip} />);
    // 300 ms outlasts the 250 ms slide, so a bar told to hide is gone by the next check. The act
    // wrapper lets the state change at the end of the slide reach the tree.
    act(() => jest.advanceTimersByTime(300));
  };
  return { onSubmit, onSkip, show };
}

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so that no fake clock is left behind for the next one.
afterEach(() => jest.useRealTimers());

// An empty placeholder counts as none. The last row spells out 'Comment' where the one before uses
// the constant, so a change of the default text shows up here.
it.each<[string, InputBarStyle, string]>([
  ['the style names one', comment, 'Your comment'],
  ['the style names none', { type: 'text' }, DEFAULT_INPUT_PLACEHOLDER],
  ['the style names an empty one', { type: 'text', placeholder: '' }, 'Comment'],
])('shows a placeholder when %s', (_name, style, placeholder) => {
  renderBar(style);
  expect(screen.getByTestId('input-bar-field').props.placeholder).toBe(placeholder);
});

it('submits what was typed, and starts empty when shown again', () => {
  const { onSubmit, show } = renderBar(comment);
  fireEvent.changeText(screen.getByTestId('input-bar-field'), 'Chilling story');
  fireEvent.press(screen.getByRole('button', { name: 'send' }));
  expect(onSubmit).toHaveBeenLastCalledWith('Chilling story');
  // The bar does not hide itself on send; the phase clears the style.
  expect(screen.getByTestId('input-bar')).toBeTruthy();

  // The component stays mounted while hidden, so the typed text would come back if a new style did
  // not clear it.
  show(null);
  expect(screen.queryByTestId('input-bar')).toBeNull();
  show({ type: 'text', placeholder: 'Anything else?' });
  expect(screen.getByTestId('input-bar-field').props.value).toBe('');
  // An empty field can be sent too: the callback gets an empty string and decides what it means.
  fireEvent.press(screen.getByRole('button', { name: 'send' }));
  expect(onSubmit).toHaveBeenLastCalledWith('');
});

it('Enter in the field sends, as the button does', () => {
  const { onSubmit } = renderBar({ type: 'text', placeholder: 'Name' });
  fireEvent.changeText(screen.getByTestId('input-bar-field'), 'Ada');
  fireEvent(screen.getByTestId('input-bar-field'), 'submitEditing');
  expect(onSubmit).toHaveBeenLastCalledWith('Ada');
});

it.each<[string, InputBarStyle, boolean]>([
  ['skippable', comment, true],
  ['not skippable', { type: 'text', placeholder: 'Name' }, false],
])('a %s bar offers skip: %s', (_name, style, offered) => {
  // Keeps the bar's log line out of the test output and lets the test check it.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const { onSkip } = renderBar(style);
  const skip = screen.queryByRole('button', { name: 'skip' });
  expect(!!skip).toBe(offered);
  if (skip) {
    fireEvent.press(skip);
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Pressed skip');
  }
  log.mockRestore();
});

it('keeps its look while sliding out, then draws nothing', () => {
  const onSubmit = jest.fn();
  const { rerender } = render(<InputBar style={null} onSubmit={onSubmit} />);
  expect(screen.queryByTestId('input-bar')).toBeNull();
  rerender(<InputBar style={comment} onSubmit={onSubmit} />);
  // The bar is fully shown before it is told to hide, so what follows tests a complete slide out.
  act(() => jest.advanceTimersByTime(300));
  rerender(<InputBar style={null} onSubmit={onSubmit} />);
  // The style is already null here, so the skip button can come only from the remembered one.
  expect(screen.getByRole('button', { name: 'skip' })).toBeTruthy();
  act(() => jest.advanceTimersByTime(300));
  expect(screen.queryByTestId('input-bar')).toBeNull();
});

it('draws its text and placeholder dark on the white field whatever the system appearance', () => {
  renderBar(comment);
  const field = screen.getByTestId('input-bar-field');
  // A style prop may be nested arrays; flattening and merging them lets later entries win, as
  // React Native does.
  const style = Object.assign({}, ...[field.props.style].flat(5)) as Record<string, unknown>;
  expect(style).toMatchObject({ backgroundColor: 'white', color: primaryTextColor });
  expect(field.props.placeholderTextColor).toBe(secondaryTextColor);
});
