// The app's palette and its two theme records. Every styled view reads its
// colours from the record the theme provider hands down; code outside the
// themed views (page header options) asks activeTheme().

export const appBlue = '#2877cc';
export const lightenedAppBlue = '#5BAAFF';
export const heavilyLightenedAppBlue = '#73b6ff';
export const darkenedAppBlue = '#274968';
export const darkBlue = '#152638';
export const darkModeContrastGray = '#121316';
export const bloodColor = '#810000';
export const linkBlue = '#2877cc';
export const sideMenuColor = '#282828';
export const headerBackgroundColor = 'rgb(252, 252, 252)';
export const almostWhite = '#f9f9f9';
export const shadeDarkerThanAlmostWhite = '#aeafaf';
export const primaryTextColor = '#373E44';
export const secondaryTextColor = '#6C7884';
export const primaryAccentTextColor = '#2877cc';

export interface Theme {
  darkMode: boolean;
  bubbleColors: readonly string[];
  bubbleTextColors: readonly string[];
  optionBubbleColor: string;
  optionBubbleTextColor: string;
  selectedOptionBubbleColor: string;
  selectedOptionBubbleTextColor: string;
  disabledOptionBubbleColor: string;
  disabledOptionBubbleTextColor: string;
  articleButtonColor: string;
  selectedArticleButtonColor: string;
  disabledArticleButtonColor: string;
  mediaBackgroundColor: string;
  primaryTextColor: string;
  secondaryTextColor: string;
  primaryAccentTextColor: string;
  bloodColor: string;
  linkBlue: string;
  appBlue: string;
  veryFaintLine: string;
  sideMenuColor: string;
  appBackgroundColor: string;
  headerBackgroundColor: string;
  /** Secondary text drawn on a bubble (a link preview's detail line). */
  bubbleSecondaryTextColor: string;
  /** The short text of an episode separator. */
  separatorTextColor: string;
  /** The input bar's send and skip. */
  inputButtonColor: string;
}

export const theme: Theme = Object.freeze({
  darkMode: false,
  bubbleColors: Object.freeze(['#D7E7ED', '#f0f0f2']),
  bubbleTextColors: Object.freeze([primaryTextColor, primaryTextColor]),
  optionBubbleColor: appBlue,
  optionBubbleTextColor: 'white',
  // The palette's lightened blue carries white text at 2.4:1; this is the
  // least darkening that reaches 4.5:1. The check mark tells it apart.
  selectedOptionBubbleColor: '#4078b4',
  selectedOptionBubbleTextColor: 'white',
  disabledOptionBubbleColor: appBlue,
  disabledOptionBubbleTextColor: 'white',
  articleButtonColor: appBlue,
  selectedArticleButtonColor: '#4c78a8',
  disabledArticleButtonColor: appBlue,
  mediaBackgroundColor: headerBackgroundColor,
  primaryTextColor,
  secondaryTextColor,
  primaryAccentTextColor,
  bloodColor,
  linkBlue,
  appBlue,
  veryFaintLine: 'rgba(125, 125, 125, 0.15)',
  sideMenuColor,
  appBackgroundColor: 'white',
  headerBackgroundColor,
  bubbleSecondaryTextColor: '#5c6771',
  separatorTextColor: '#757575',
  inputButtonColor: '#2775c9',
});

export const darkModeTheme: Theme = Object.freeze({
  ...theme,
  darkMode: true,
  bubbleColors: Object.freeze(['#002533', darkModeContrastGray]),
  bubbleTextColors: Object.freeze([almostWhite, almostWhite]),
  optionBubbleColor: '#2264aa',
  selectedOptionBubbleColor: darkBlue,
  selectedOptionBubbleTextColor: shadeDarkerThanAlmostWhite,
  disabledOptionBubbleColor: darkenedAppBlue,
  // The colours below are the palette's, lightened just enough to reach 4.5:1
  // on their dark grounds.
  disabledOptionBubbleTextColor: '#b4b5b5',
  articleButtonColor: '#2c7acd',
  selectedArticleButtonColor: '#627b92',
  disabledArticleButtonColor: '#437bb7',
  primaryAccentTextColor: '#2c7acd',
  linkBlue: '#2c7acd',
  mediaBackgroundColor: darkModeContrastGray,
  primaryTextColor: almostWhite,
  secondaryTextColor: shadeDarkerThanAlmostWhite,
  veryFaintLine: 'rgba(125, 125, 125, 0.25)',
  appBackgroundColor: '#070707',
  headerBackgroundColor: darkModeContrastGray,
  bubbleSecondaryTextColor: shadeDarkerThanAlmostWhite,
  separatorTextColor: 'gray',
  inputButtonColor: '#3680cf',
});

// The dark-mode flag of the mounted theme provider, so that code outside the
// view tree (header options built by the navigator) gets the same record as
// the views without reaching into the store.
let providedDarkMode = false;

/** @internal Called by the theme provider whenever its flag changes. */
export function setProvidedDarkMode(darkMode: boolean): void {
  providedDarkMode = darkMode;
}

/** The record for the given dark-mode flag, or for the one the theme provider holds. */
export function activeTheme(darkMode: boolean = providedDarkMode): Theme {
  return darkMode ? darkModeTheme : theme;
}

/**
 * The bubble colour of a speaker. The palette has one colour for the app's
 * own messages (index 0) and one for a narrator; further narrators alternate
 * between the two, so neighbouring speakers on opposite sides never share one.
 */
export function bubbleColor(t: Theme, actorIndex: number): string {
  const colors = t.bubbleColors;
  if (actorIndex <= 0) return colors[0];
  return colors[actorIndex % 2 === 1 ? 1 : 0] ?? colors[0];
}

/** The ring colour of the k-th narrator (from 0) in the header; the palette's colours repeat. */
export function actorRingColor(t: Theme, k: number): string {
  return t.bubbleColors[k % t.bubbleColors.length];
}
