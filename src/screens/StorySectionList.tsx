/*
 * Draws sections of stories as one scrolling list of StoryCell rows with pull-to-refresh. A single
 * spinning flag joins two sources: the local pulled state, which a pull raises for a fixed time,
 * and the refreshingData prop, which the page controls. While either holds, the refresh control
 * spins and the page's list header is withheld. Each row carries its story as context, so a tap
 * goes straight out through onStorySelected.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  SectionList,
  StyleSheet,
  Text,
  useWindowDimensions,
} from 'react-native';

import { useTheme } from '../chat/themeContext';
import type { Story } from '../engine/vocabulary';
import { columnWidth } from '../chat/appColumn';
import { S3Helpers } from '../core/s3Helpers';
import { SHOW_INLINE_SPINNER } from './refreshIndicator';
import type { StoryEntry, StorySection } from './storySections';
import { StoryCell } from './StoryCell';

/**
 * The spinner outlasts this time if refreshingData is still true when it ends.
 */
export const PULL_SPINNER_MS = 1000;

export interface StorySectionListProps {
  sections: StorySection[];
  /** Drawn above the first section, hidden while the spinner shows. */
  listHeader?: ReactElement | null;
  /** Draws a header whose view the page supplies (its empty-page text, say). */
  renderHeaderComponent?(section: StorySection): ReactElement | null;
  refreshingData: boolean;
  hideActorNames: boolean;
  onRefresh(): void;
  onStorySelected(story: Story | undefined): void;
  /** Waits the pull spinner's time; the page's timers, so tests run on a fake clock. */
  later(ms: number, fn: () => void): void;
  /** For a header drawn over the list that gives way as it scrolls. */
  onScroll?(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  /**
   * Space for a header lying over the list; the content, the scroll indicator and the pull spinner
   * are all moved down by it.
   */
  topInset?: number;
  testID?: string;
}

/** Story rows under titled sections that scroll away with the list. */
export function StorySectionList({
  sections,
  listHeader,
  renderHeaderComponent,
  refreshingData,
  hideActorNames,
  onRefresh,
  onStorySelected,
  later,
  onScroll,
  topInset = 0,
  testID,
}: StorySectionListProps) {
  const t = useTheme();
  const { width } = useWindowDimensions();
  const [pulled, setPulled] = useState(false);
  // The timer handed to later can't be cancelled from here, so this ref tells its callback whether
  // the list is still mounted.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const onPull = useCallback(() => {
    // RefreshControl shows what its refreshing prop says, so without this state the spinner would
    // withdraw unless refreshingData turned true at once.
    setPulled(true);
    later(PULL_SPINNER_MS, () => {
      if (live.current) setPulled(false);
    });
    onRefresh();
  }, [later, onRefresh]);

  const spinning = pulled || refreshingData;
  // Undefined for an empty list, which is harmless because no section heading is drawn then.
  const first = sections[0];

  return (
    <SectionList<StoryEntry, StorySection>
      testID={testID}
      sections={sections}
      stickySectionHeadersEnabled={false}
      onScroll={onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={{ paddingTop: topInset }}
      scrollIndicatorInsets={{ top: topInset }}
      keyExtractor={(entry) => entry.story._id}
      ListHeaderComponent={
        <>
          {spinning && SHOW_INLINE_SPINNER ? (
            <ActivityIndicator style={styles.spinner} color={t.secondaryTextColor} testID="stories-refreshing" />
          ) : null}
          {spinning ? null : (listHeader ?? null)}
        </>
      }
      renderSectionHeader={({ section }) => {
        // A component header wins over a title, and draws nothing when the page gave no renderer
        // for it.
        if (section.header.component) return renderHeaderComponent?.(section) ?? null;
        if (section.header.title === undefined) return null;
        // A column width of 400 puts the heading 20 in from the left. Headings after the first get
        // twice the space above, which sets the sections apart.
        return (
          <Text
            accessibilityRole="header"
            style={[
              styles.title,
              {
                color: t.primaryTextColor,
                // The width is the app's column, as the rows under the heading take it.
                paddingLeft: columnWidth(width) * 0.05,
                paddingTop: section === first ? 20 : 40,
              },
            ]}
          >
            {section.header.title}
          </Text>
        );
      }}
      renderItem={({ item }) => (
        <StoryCell
          imageUrl={S3Helpers.getStoryCardUrl(item.story.cardImage?.fileName)}
          title={item.story.title}
          body={item.story.description}
          labels={item.story.labels ?? NO_LABELS}
          firstCell={false}
          lastCell={false}
          faded={false}
          actor={item.actor ?? null}
          credit={item.credit}
          hideActorName={hideActorNames}
          context={item.story}
          onSelected={onStorySelected}
        />
      )}
      refreshControl={<RefreshControl refreshing={spinning} onRefresh={onPull} progressViewOffset={topInset} />}
    />
  );
}

/**
 * One shared array for stories without labels: a fresh [] on each draw would fail StoryCell's
 * reference comparison and redraw those rows every time.
 */
const NO_LABELS: readonly string[] = [];

const styles = StyleSheet.create({
  spinner: { marginTop: 20 },
  title: { fontSize: 34, textAlign: 'left' },
});
