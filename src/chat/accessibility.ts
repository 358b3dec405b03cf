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

/**
 * The name of a control drawn with several texts: the texts in the order they
 * are drawn, so that what a reader sees is what a screen reader starts with
 * and what a voice command can say.
 */
export function drawnTextsName(...texts: (string | null | undefined | false)[]): string {
  return texts
    .filter((text): text is string => !!text && !!text.trim())
    .map((text) => text.trim())
    .join('. ');
}
