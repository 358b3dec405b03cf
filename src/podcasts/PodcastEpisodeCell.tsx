/*
 * Draws one row of the episode list and words its publishing date relative to today. The date is
 * first reduced to a count of local calendar days, which picks either a near-day phrase or a
 * written date. The row is memoized and reports a tap by handing its episode back to the list.
 */
import { Picture } from '../platform/picture/Picture';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { activeTheme } from '../chat/theme';
import { drawnTextsName } from '../chat/accessibility';
import { Tappable } from '../chat/Tappable';
import type { PodcastEpisode } from '../core/store/state';

/**
 * Indexed by getMonth, which counts from 0, so the order matters.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

/** Whole calendar days between two local dates, whatever the clock change in between. */
function calendarDaysBetween(earlier: Date, later: Date): number {
  // The local year, month and day are read out and rebuilt as UTC midnights, where a day is always
  // 24 hours long. 23:59 on 7 March and 9:30 on 8 March become midnights exactly one day apart,
  // giving 1. Swapped arguments would give a negative count.
  const a = Date.UTC(earlier.getFullYear(), earlier.getMonth(), earlier.getDate());
  const b = Date.UTC(later.getFullYear(), later.getMonth(), later.getDate());
  return Math.round((b - a) / DAY_MS);
}

/**
 * "Today", "Yesterday", "2 days ago", else the short month and the day (Mar 05),
 * in local time; a date of another year carries its year (Dec 29, 2024), or a
 * year-old episode would read as a new one.
 */
export function formatDate(date: Date, now: Date = new Date()): string {
  // An invalid date matches no case below, and the default branch would spell it "undefined NaN,
  // NaN".
  if (Number.isNaN(date.getTime())) return '';
  // The near days are tried before the year is looked at, so on 1 January the day before reads
  // "Yesterday" and carries no year. A date still to come gives a negative count and is written
  // out as a date.
  switch (calendarDaysBetween(date, now)) {
    case 0:
      return 'Today';
    case 1:
      return 'Yesterday';
    case 2:
      return '2 days ago';
    default: {
      const day = `${MONTHS[date.getMonth()]} ${String(date.getDate()).padStart(2, '0')}`;
      return date.getFullYear() === now.getFullYear() ? day : `${day}, ${date.getFullYear()}`;
    }
  }
}

export interface PodcastEpisodeCellProps {
  episode: PodcastEpisode;
  /** The episode's own artwork, else the podcast's. */
  artworkUrl?: string;
  /**
   * Gets the whole episode, so the list can share one function among its rows. It has to stay the
   * same function between renders, or the memo below saves nothing.
   */
  onSelected(episode: PodcastEpisode): void;
  darkMode: boolean;
}

/** One row of the episode list. */
export const PodcastEpisodeCell = memo(function PodcastEpisodeCell({
  episode,
  artworkUrl,
  onSelected,
  darkMode,
}: PodcastEpisodeCellProps) {
  const t = activeTheme(darkMode);
  // The episode's own picture wins over the one handed in by the list; with neither, the row is
  // text only.
  const artwork = episode.imageUrl ?? artworkUrl;
  const date = formatDate(episode.publishedAt);
  // One string serves both the drawn line and the row's spoken name, for instance "Ep. 12
  // Yesterday", so the two stay in step.
  const subtitle = 'Ep. ' + episode.episodeNumber + ' ' + date;
  return (
    <Tappable
      onTap={() => onSelected(episode)}
      label={drawnTextsName(episode.title, subtitle, episode.duration)}
      style={[styles.cell, { borderBottomColor: t.veryFaintLine }]}
      testID="podcast-episode-cell"
    >
      {artwork ? (
        <Picture
          source={{ uri: artwork }}
          style={[styles.artwork, { backgroundColor: t.mediaBackgroundColor }]}
          contentFit="cover"
          alt=""
          accessibilityLabel=""
          testID="podcast-episode-artwork"
        />
      ) : null}
      <View style={styles.texts}>
        <Text style={[styles.title, { color: t.primaryTextColor }]} numberOfLines={2}>
          {episode.title}
        </Text>
        <View style={styles.sub}>
          <Text style={[styles.subText, { color: t.secondaryTextColor }]} testID="podcast-episode-date">
            {subtitle}
          </Text>
          {episode.duration ? (
            <Text style={[styles.subText, { color: t.secondaryTextColor }]} testID="podcast-episode-duration">
              {episode.duration}
            </Text>
          ) : null}
        </View>
      </View>
    </Tappable>
  );
});

/**
 * The wrap in sub lets the duration drop to a second line when large text leaves no room beside
 * the date.
 */
const styles = StyleSheet.create({
  cell: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  artwork: { width: 56, height: 56, borderRadius: 6, marginRight: 12 },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: 'bold' },
  sub: { marginTop: 4, flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap' },
  subText: { fontSize: 13 },
});
