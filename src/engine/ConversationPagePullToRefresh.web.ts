// The web has no pull gesture, and react-native-web draws an inverted list
// upside down once it carries a refresh control, so the web list has none.
export const OFFER_PULL_TO_REFRESH = false;
