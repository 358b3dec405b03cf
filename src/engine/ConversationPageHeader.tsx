import { Image, StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../chat/Tappable';
import { useTheme } from '../chat/themeContext';
import type { Actor, Story } from './vocabulary';

const backArrow = require('../images/back-arrow.png');
const backArrowWhite = require('../images/back-arrow-white.png');

export const DEFAULT_NAV_TITLE = 'Velmora';
export const DARK_HEADER_BORDER_COLOR = '#474747';

/** The route parameters the conversation page's header is built from. */
export interface ConversationRouteParams {
  navTitle?: string;
  /** The narrators of the episode being read, by id; the records come from the store. */
  navActorIds?: string[];
  darkMode?: boolean;
  disableBack?: boolean;
  backBadge?: number;
  /**
   * Lets unrelated parameters through. Route parameters are not checked at run time, which is why
   * headerModel tests the type of each one it reads.
   */
  [extra: string]: unknown;
}

/**
 * Only the badge kind carries a count, so code must check kind before reading it.
 */
export type BackButton = { kind: 'none' } | { kind: 'standard' } | { kind: 'badge'; count: number };

export interface HeaderModel {
  darkMode: boolean;
  actors: Actor[];
  title: string;
  back: BackButton;
}

/** What the header shows for the page's parameters and the store's values. */
export function headerModel(
  params: ConversationRouteParams | undefined,
  storeDarkMode: boolean,
  allActors: readonly Actor[] | undefined,
  activeStory: Story | undefined,
): HeaderModel {
  const p = params ?? {};
  const darkMode = typeof p.darkMode === 'boolean' ? p.darkMode : storeDarkMode;
  const actors: Actor[] = [];
  const ids = Array.isArray(p.navActorIds) ? p.navActorIds : (activeStory?.actors ?? []);
  for (const id of ids) {
    const actor = allActors?.find((a) => a._id === id);
    if (actor) actors.push(actor);
  }
  const title = typeof p.navTitle === 'string' && p.navTitle !== '' ? p.navTitle : DEFAULT_NAV_TITLE;
  let back: BackButton;
  if (p.disableBack === true) back = { kind: 'none' };
  else if (typeof p.backBadge === 'number' && p.backBadge !== 0) back = { kind: 'badge', count: p.backBadge };
  else back = { kind: 'standard' };
  return { darkMode, actors, title, back };
}

/** The back button with the count of unread stories beside the arrow. */
export function BadgeBackButton({ count, darkMode, onBack }: { count: number; darkMode: boolean; onBack(): void }) {
  const t = useTheme();
  return (
    <Tappable onTap={onBack} label={'Back, ' + count + ' unread'} style={styles.row} testID="badge-back-button">
      <Image source={darkMode ? backArrowWhite : backArrow} style={styles.arrow} alt="" />
      {count !== 0 ? (
        <View style={[styles.pill, { backgroundColor: t.appBlue }]}>
          <Text style={styles.count}>{count}</Text>
        </View>
      ) : null}
    </Tappable>
  );
}

/**
 * The dark header's ground with its thin rule: a dark bar needs a line to part it from the dark page,
 * where the light one has its shadow.
 */
export function DarkHeaderBackground({ backgroundColor }: { backgroundColor: string }) {
  // Fills whatever area the navigator gives the header background, so the rule sits at the bar's
  // bottom edge.
  return (
    <View
      testID="conversation-header-background"
      style={[StyleSheet.absoluteFill, styles.darkBar, { backgroundColor }]}
    />
  );
}

/**
 * The row is at least 48 by 48 to give the small arrow a comfortable touch area. The pill's radius
 * is half its height, so its ends stay round as a longer count widens it.
 */
const styles = StyleSheet.create({
  darkBar: { borderBottomWidth: 1, borderBottomColor: DARK_HEADER_BORDER_COLOR },
  row: { flexDirection: 'row', alignItems: 'center', marginLeft: 10, minWidth: 48, minHeight: 48 },
  arrow: { width: 20, height: 20, resizeMode: 'contain' },
  pill: {
    minWidth: 24,
    height: 20,
    borderRadius: 10,
    marginLeft: 5,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: 'white', textAlign: 'center', fontSize: 12, fontWeight: '600' },
});
