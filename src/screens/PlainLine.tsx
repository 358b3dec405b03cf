import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../chat/themeContext';

/** A page or list that has nothing to show yet says so in one centred line. */
export function PlainLine({ text, testID }: { text: string; testID?: string }) {
  const t = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: t.appBackgroundColor }]} testID={testID}>
      <Text style={[styles.text, { color: t.secondaryTextColor }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: '10%' },
  text: { fontSize: 14, textAlign: 'center' },
});
