import type { View, ViewProps } from 'react-native';

/**
 * Keeps a closed drawer's content away from screen readers: the drawer stays
 * drawn off screen, so without this its rows are still read and reached.
 */
export function useHiddenWhileClosed(open: boolean): { attach?: (node: View | null) => void; props: ViewProps } {
  return { props: open ? {} : { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } };
}
