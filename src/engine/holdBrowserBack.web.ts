import { useEffect } from 'react';

let holds = 0;
let undoing = 0;

// Registered as the module loads, before the navigator adds its own listener when it is
// first drawn: listeners of one event run in the order they were added, so this one hears
// the browser's back first and can stop it there.
function onPopState(event: PopStateEvent): void {
  if (undoing > 0) {
    undoing -= 1;
    event.stopImmediatePropagation();
    return;
  }
  if (holds === 0) return;
  event.stopImmediatePropagation();
  undoing += 1;
  window.history.go(1);
}

if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState, { capture: true });

/**
 * While `hold` is set, the browser's back button stays on the page: the step back is
 * taken back at once, before the navigator hears of it.
 */
export function useHoldBrowserBack(hold: boolean): void {
  useEffect(() => {
    if (!hold) return;
    holds += 1;
    return () => {
      holds -= 1;
    };
  }, [hold]);
}
