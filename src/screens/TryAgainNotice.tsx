/*
 * Centres a message above a Try again button and keeps no state of its own: the page supplies the
 * text and does the retrying in onTryAgain. The root fills the free space by flex, and the
 * caller's style comes last, so it can override that.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '../chat/themeContext';

export const SERVER_UNREACHABLE_TEXT = "Can't reach server. Please try again later";

/** A page's word that what it shows needs the server, with the way to ask again. */
export function TryAgainNotice({
  text,
  onTryAgain,
  style,
  testID,
}: {
  text: string;
  onTryAgain(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const t = useTheme();
  return (
    <View style={[styles.centered, style]} testID={testID}>
      <Text style={[styles.text, { color: t.secondaryTextColor }]} role="status">
        {text}
      </Text>
      <Pressable role="button" onPress={onTryAgain} style={[styles.button, { borderColor: t.secondaryTextColor }]}>
        <Text style={[styles.buttonText, { color: t.primaryTextColor }]}>Try again</Text>
      </Pressable>
    </View>
  );
}

/**
 * The radius of 22 is half the minimum height of 44, which gives a button of that height fully
 * round ends.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: '10%' },
  text: { fontSize: 14, textAlign: 'center' },
  button: {
    marginTop: 16,
    minHeight: 44,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 22,
  },
  buttonText: { fontSize: 14, fontWeight: '600' },
});
