import { FlatList, StyleSheet, View } from 'react-native';

import { useTheme } from '../../chat/themeContext';
import { HomeHeader, useCollapsingHeader } from '../../screens/HomeHeader';
import { PlainLine } from '../../screens/PlainLine';
import { PageMain } from './PageMain';

// The podcast pages are built elsewhere; until they join the table their
// routes exist and say plainly that there is nothing here yet.

export function ListenStandInPage() {
  const t = useTheme();
  const header = useCollapsingHeader();
  return (
    <View style={[styles.page, { backgroundColor: t.appBackgroundColor }]} testID="listen-page">
      <PageMain title="Listen">
        <FlatList
          data={[]}
          renderItem={() => null}
          contentContainerStyle={[styles.grow, { paddingTop: header.height }]}
          ListEmptyComponent={<PlainLine text="No episodes to listen to yet." />}
        />
      </PageMain>
      <HomeHeader header={header} />
    </View>
  );
}

export function PodcastEpisodeStandInPage() {
  return (
    <PageMain title="Listen">
      <PlainLine text="This episode can't be played yet." testID="podcast-episode-page" />
    </PageMain>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1 },
});
