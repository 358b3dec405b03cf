/** The web has no pull-to-refresh control, so the list draws the spinner itself. */
export const SHOW_INLINE_SPINNER = true;
