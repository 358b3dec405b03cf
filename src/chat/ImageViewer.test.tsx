/*
 * Drives the viewer's gestures by their test ids through the gesture handler's jest tools, without
 * real touches. Rendering hands back the mock close callback, and the tests judge by its calls
 * whether a gesture closed the picture.
 */
import { render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ImageViewer } from './ImageViewer';
import { ThemeProvider } from './themeContext';

/**
 * The run of states a recognised tap goes through. It serves the single and the double tap alike,
 * since the id picks the handler that receives it.
 */
const tap = [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }];

function open() {
  const onClose = jest.fn();
  render(
    <ThemeProvider darkMode={false}>
      <ImageViewer image={{ fileName: 'scene.jpg', origWidth: 800, origHeight: 600 }} onClose={onClose} />
    </ThemeProvider>,
  );
  return onClose;
}

describe('the picture viewer on a phone', () => {
  it('closes on a single tap', () => {
    const onClose = open();
    fireGestureHandler(getByGestureTestId('viewer-tap'), tap);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open for a double tap and a pinch', () => {
    const onClose = open();
    fireGestureHandler(getByGestureTestId('viewer-double-tap'), tap);
    fireGestureHandler(getByGestureTestId('viewer-pinch'), [
      { state: State.BEGAN, scale: 1, focalX: 100, focalY: 100 },
      { state: State.ACTIVE, scale: 1.5, focalX: 110, focalY: 100 },
      { state: State.END, scale: 2, focalX: 120, focalY: 100 },
    ]);
    // One check after both gestures covers them together, as the mock keeps its calls.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('image-viewer-picture')).toBeTruthy();
  });
});
