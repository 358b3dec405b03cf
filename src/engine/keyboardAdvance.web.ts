import { useEffect } from 'react';

import { useLatest } from '../chat/useLatest';

const ADVANCE_KEYS = new Set([' ', 'Enter', 'ArrowDown', 'ArrowRight']);

/** Keys typed into a field, or that press a focused button or link, stay theirs. */
function ownsKey(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  return !!target.closest('input, textarea, select, button, a, [role="button"], [role="link"], [role="dialog"]');
}

/** In tap mode Space, Enter and the forward arrows advance one message, as a tap on the page does. */
export function useKeyboardAdvance(enabled: boolean, onAdvance: () => void): void {
  const latest = useLatest(onAdvance);
  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (!ADVANCE_KEYS.has(e.key) || e.altKey || e.ctrlKey || e.metaKey || e.repeat) return;
      if (ownsKey(e.target)) return;
      // Space and the arrows would also scroll the page away from the newest message.
      e.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [enabled, latest]);
}
