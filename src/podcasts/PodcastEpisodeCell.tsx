/*
 * Draws one row of the episode list, with the title above the episode number and a readable date.
 * The date text depends on calendar days in local time, not on hours elapsed. The row is memoised
 * and hands its own episode back when tapped, so the list can share one handler among its rows.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { activeTheme } from '../chat/theme';
import { Tappable } from '../chat/Tappable';
import type { PodcastEpisode } from '../core/store/state';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

/** Whole calendar days between two local dates, whatever the clock change in between. */
function calendarDaysBetween(earlier: Date, later: Date): number {
  // The local year, month and day are placed on the UTC line, where days have equal length, so a
  // 23 or 25 hour day cannot shift the count. From 6 March 23:00 to 8 March 09:30 is 34.5 hours,
  // yet this gives 2.
  const a = Date.UTC(earlier.getFullYear(), earlier.getMonth(), earlier.getDate());
  const b = Date.UTC(later.getFullYear(), later.getMonth(), later.getDate());
  return Math.round((b - a) / DAY_MS);
}

/** "Today", "Yesterday", "2 days ago", else the short month and the day (Mar 05), in local time. */
export function formatDate(date: Date, now: Date = new Date()): string {
  // Without this an invalid date would reach the default case and print "undefined NaN".
  if (Number.isNaN(date.getTime())) return '';
  switch (calendarDaysBetween(date, now)) {
    case 0:
      return 'Today';
    case 1:
      return 'Yesterday';
    case 2:
      return '2 days ago';
    // Dates in the future give a negative count and land here too, along with those three or more
    // days back. The year is left out.
    default:
      return `${MONTHS[date.getMonth()]} ${String(date.getDate()).padStart(2, '0')}`;
  }
}

export interface PodcastEpisodeCellProps {
  episode: PodcastEpisode;
  /**
   * Should keep its identity between renders, or the memo no longer spares the row.
   */
  onSelected(episode: PodcastEpisode): void;
  darkMode: boolean;
}

/** One row of the episode list. */
export const PodcastEpisodeCell = memo(function PodcastEpisodeCell({
  episode,
  onSelected,
  darkMode,
}: PodcastEpisodeCellProps) {
  const t = activeTheme(darkMode);
  return (
    <Tappable
      onTap={() => onSelected(episode)}
      label={episode.title}
      style={[styles.cell, { borderBottomColor: t.veryFaintLine }]}
      testID="podcast-episode-cell"
    >
      <Text style={[styles.title, { color: t.primaryTextColor }]}>{episode.title}</Text>
      <View style={styles.sub}>
        <Text style={[styles.subText, { color: t.secondaryTextColor }]}>
          {'Ep. ' + episode.episodeNumber + ' ' + formatDate(episode.publishedAt)}
        </Text>
      </View>
    </Tappable>
  );
});

const styles = StyleSheet.create({
  cell: { paddingHorizontal: 15, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  title: { fontSize: 15, fontWeight: 'bold' },
  sub: { marginTop: 4 },
  subText: { fontSize: 13 },
});
