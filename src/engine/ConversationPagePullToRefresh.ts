/** The conversation offers pull-to-refresh where the platform has the gesture. */
export const OFFER_PULL_TO_REFRESH = true;
