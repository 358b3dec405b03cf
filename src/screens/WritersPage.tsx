/*
 * Lists writers with their story counts, worked out from the store's actors and stories. A tap on
 * a row opens WritersStories for that actor's id. The collapsing header object ties the list to
 * HomeHeader: the list reports its scrolling to it and pads its content by its height, so the
 * first row starts clear of the header.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useTheme } from '../chat/themeContext';
import { PageMain } from '../core/startup/PageMain';
import { type AppNavigation, ContentFilter } from '../core/startup/routeNames';
import { useAppSelector } from '../core/store/store';
import type { Actor } from '../engine/vocabulary';
import { HomeHeader, useCollapsingHeader } from './HomeHeader';
import { PlainLine } from './PlainLine';
import { calcNumStoriesAndValidActors } from './storySections';
import { WriterCell } from './WriterCell';

/** The writers who have published stories, each leading to their stories. */
export function WritersPage() {
  const navigation = useNavigation<AppNavigation>();
  const t = useTheme();
  const actors = useAppSelector((s) => s.actors);
  const stories = useAppSelector((s) => s.stories);
  // The empty-list fallbacks sit inside the memo on purpose: made outside, a new [] on every
  // render would count as a change and force a recount.
  const { numStories, validActors } = useMemo(
    () => calcNumStoriesAndValidActors(actors ?? [], stories ?? []),
    [actors, stories],
  );
  const collapsing = useCollapsingHeader();
  const onSelected = useCallback(
    (actor: Actor) =>
      navigation.navigate('WritersStories', { actorId: actor._id, contentFilter: ContentFilter.WRITER }),
    [navigation],
  );
  // With three writers this is 2; a lone writer is both first and last cell.
  const last = validActors.length - 1;
  return (
    <View style={[styles.page, { backgroundColor: t.appBackgroundColor }]} testID="writers-page">
      <PageMain title="Writers">
        <FlatList
          data={validActors}
          keyExtractor={(actor) => actor._id}
          onScroll={collapsing.onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={[styles.grow, { paddingTop: collapsing.height }]}
          ListEmptyComponent={<PlainLine text="Loading..." />}
          renderItem={({ item, index }) => (
            <WriterCell
              actor={item}
              numStories={numStories[item._id] ?? 0}
              firstCell={index === 0}
              lastCell={index === last}
              onSelected={onSelected}
            />
          )}
        />
      </PageMain>
      <HomeHeader header={collapsing} tabTitle="Writers" />
    </View>
  );
}

/**
 * Lets short content grow to the list's full height, so the loading line has the whole area.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1 },
});
