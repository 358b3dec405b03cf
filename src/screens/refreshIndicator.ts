/** The platform's pull-to-refresh control draws its own spinner. */
export const SHOW_INLINE_SPINNER = false;
