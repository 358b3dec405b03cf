import { FlatList, StyleSheet, View } from 'react-native';

import { useTheme } from '../../chat/themeContext';
import { PlainLine } from '../../screens/PlainLine';

// The podcast pages are built elsewhere; until they join the table
// their routes exist and say plainly that there is nothing here yet.

export function ListenStandInPage() {
  const t = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: t.appBackgroundColor }]} testID="listen-page">
      <FlatList
        data={[]}
        renderItem={() => null}
        contentContainerStyle={styles.grow}
        ListEmptyComponent={<PlainLine text="No episodes to listen to yet." />}
      />
    </View>
  );
}

export function PodcastEpisodeStandInPage() {
  return <PlainLine text="This episode can't be played yet." testID="podcast-episode-page" />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1 },
});
