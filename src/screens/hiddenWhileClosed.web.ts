import { useCallback } from 'react';
import type { View, ViewProps } from 'react-native';

/**
 * Keeps a closed drawer's content away from screen readers and the Tab key: the
 * drawer stays in the page off screen, and `inert` takes its rows out of both,
 * where `aria-hidden` alone would leave them focusable.
 */
export function useHiddenWhileClosed(open: boolean): { attach?: (node: View | null) => void; props: ViewProps } {
  const attach = useCallback(
    (node: View | null) => {
      // A view's node is its element in the browser.
      const element = node as unknown as HTMLElement | null;
      if (element) element.inert = !open;
    },
    [open],
  );
  return { attach, props: {} };
}
