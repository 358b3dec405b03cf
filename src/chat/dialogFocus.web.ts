import { type RefObject, useEffect } from 'react';
import type { View, ViewProps } from 'react-native';

import { useLatest } from './useLatest';

const FOCUSABLE =
  'button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"]), [role="button"], [role="link"], [role="slider"], [role="switch"], [role="radio"], [role="checkbox"]';

/**
 * The control that last had the focus. A page opening over the others makes
 * them inert before its own code has loaded, which blurs the control that
 * opened it; this still knows which one it was.
 */
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (e) => {
      if (e.target instanceof HTMLElement) lastFocused = e.target;
    },
    true,
  );
}

/** Dialogs open one over another; Escape closes only the one on top. */
const openDialogs: symbol[] = [];

/** Focuses the element, or tries again next frame while the page behind is still being made reachable (a menu sliding shut). */
function giveFocus(element: HTMLElement, triesLeft = 60): void {
  if (!element.isConnected) return;
  element.focus();
  if (document.activeElement !== element && triesLeft > 0) {
    requestAnimationFrame(() => giveFocus(element, triesLeft - 1));
  }
}

/**
 * A dialog's focus in the browser: opening moves focus to its first control,
 * Escape closes it, and closing gives focus back to the control that opened it.
 * What lies behind a dialog is made inert by its page layers, which keeps Tab
 * inside while it is open.
 */
export function useDialogFocus(open: boolean, container: RefObject<View | null>, onClose: () => void): ViewProps {
  const close = useLatest(onClose);
  useEffect(() => {
    if (!open) return;
    const me = Symbol('dialog');
    openDialogs.push(me);
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
    // A view's node is its element in the browser.
    const root = container.current as unknown as HTMLElement | null;
    const first = root?.querySelector<HTMLElement>(FOCUSABLE);
    if (first) giveFocus(first);
    else if (root) {
      root.tabIndex = -1;
      giveFocus(root);
    }
    const onKey = (e: KeyboardEvent) => {
      if (openDialogs[openDialogs.length - 1] !== me) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        close.current();
      } else if (e.key === 'Tab' && root) {
        // Tab goes round inside the dialog rather than out into the browser's own bar.
        const stops = Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
          (el) => el.tabIndex >= 0 && el.checkVisibility(),
        );
        if (stops.length === 0) return;
        const [first, last] = [stops[0], stops[stops.length - 1]];
        const active = document.activeElement;
        // A video's own controls take several stops inside its element; they lead on by themselves.
        if (active instanceof HTMLVideoElement) return;
        const leaving = e.shiftKey ? active === first || !root.contains(active) : active === last;
        if (!leaving) return;
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      openDialogs.splice(openDialogs.indexOf(me), 1);
      const active = document.activeElement;
      // Only where focus would otherwise be lost: a reader who moved on keeps their place.
      if (opener && (!active || active === document.body || !active.isConnected || root?.contains(active))) {
        giveFocus(opener);
      }
    };
  }, [open, container, close]);
  return { 'aria-modal': open, role: open ? 'dialog' : undefined } as ViewProps;
}
