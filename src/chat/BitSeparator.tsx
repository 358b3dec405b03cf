/*
 * Draws one line across the full width or, when there is a message, two lines of equal length with
 * the message between them. With an empty, null or missing message the first rule stands alone,
 * and its flex of 1 lets it take the whole row.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from './themeContext';

/** The thin rule between episodes, with an optional short text in its middle. */
export function BitSeparator({ message, testID }: { message?: string | null; testID?: string }) {
  const t = useTheme();
  return (
    <View style={styles.row} testID={testID ?? 'bit-separator'}>
      <View style={styles.rule} testID="bit-separator-rule" />
      {message ? (
        <>
          <Text style={[styles.text, { color: t.separatorTextColor }]}>{message}</Text>
          <View style={styles.rule} testID="bit-separator-rule" />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 25,
    paddingHorizontal: 20,
    paddingBottom: 5,
  },
  rule: { flex: 1, height: 1, backgroundColor: 'gray', opacity: 0.7 },
  text: { fontSize: 10, marginHorizontal: 10 },
});
