import { StyleSheet, Text, View } from 'react-native';

import { Tappable } from './Tappable';
import { useTheme } from './themeContext';

export interface EndOfReadingProps {
  /** "Next episode in 14 h", when the drip feed has one coming. */
  nextText?: string;
  onBack: () => void;
  testID?: string;
}

/**
 * Closes a story page once its conversation has nothing more to say: when the
 * next episode comes, and the way back to the stories, so the end of an
 * episode is never a dead end.
 */
export function EndOfReading({ nextText, onBack, testID = 'end-of-reading' }: EndOfReadingProps) {
  const t = useTheme();
  return (
    <View style={[styles.panel, { borderTopColor: t.veryFaintLine }]} testID={testID}>
      {nextText ? (
        <Text style={[styles.next, { color: t.primaryTextColor }]} testID={`${testID}-next`}>
          {nextText}
        </Text>
      ) : null}
      <Tappable onTap={onBack} label="Back to stories" style={styles.buttonBox} testID={`${testID}-back`}>
        <View style={[styles.button, { borderColor: t.linkBlue }]}>
          <Text style={[styles.buttonText, { color: t.linkBlue }]}>Back to stories</Text>
        </View>
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: '100%',
    alignItems: 'center',
    paddingTop: 14,
    paddingBottom: 18,
    paddingHorizontal: 20,
    borderTopWidth: 1,
  },
  next: { fontSize: 15, fontWeight: '600', textAlign: 'center', marginBottom: 12 },
  buttonBox: { minHeight: 48, justifyContent: 'center' },
  button: { borderWidth: 1, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 24, minHeight: 44 },
  buttonText: { fontSize: 15, textAlign: 'center' },
});
