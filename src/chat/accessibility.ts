import type { TextStyle, ViewProps } from 'react-native';

/** Keeps a subtree out of screen readers on every platform (decorations, invisible measuring passes). */
export const hiddenFromAccessibility: Pick<
  ViewProps,
  'accessibilityElementsHidden' | 'importantForAccessibility' | 'aria-hidden'
> = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
};

/**
 * Text for screen readers only: laid out off the screen, where it takes no
 * room and draws nothing, but stays in the accessibility tree.
 */
export const visuallyHidden: TextStyle = {
  position: 'absolute',
  left: -10000,
  top: 0,
  width: 1,
  height: 1,
  overflow: 'hidden',
};
