/**
 * The browser slider keeps the page position it measured when it was laid
 * out, and a drawer slides in by transform, which it does not see. A resize
 * event makes it measure again at the next touch, so a tap lands where it is.
 */
export function refreshSliderLayout(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event('resize'));
}
