import type { ViewProps } from 'react-native';

/** Keeps a subtree out of screen readers on every platform (decorations, invisible measuring passes). */
export const hiddenFromAccessibility: Pick<
  ViewProps,
  'accessibilityElementsHidden' | 'importantForAccessibility' | 'aria-hidden'
> = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
};
