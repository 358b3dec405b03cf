import { StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../chat/Tappable';
import { useTheme } from '../chat/themeContext';
import { SESSION_ENDED_TEXT } from '../core/startup/launchController';
import { useAppSelector } from '../core/store/store';

/**
 * Says, over every page, that the server no longer takes the reader's token,
 * and leads to the login page: until they sign in again their reading waits
 * on the device instead of reaching the server.
 */
export function SessionEndedNotice({ onSignIn }: { onSignIn(): void }) {
  const ended = useAppSelector((s) => s.sessionEnded === true);
  const t = useTheme();
  if (!ended) return null;
  return (
    <View style={[styles.bar, { backgroundColor: t.headerBackgroundColor, borderColor: t.veryFaintLine }]}>
      <Text style={[styles.text, { color: t.primaryTextColor }]} role="alert" testID="session-ended">
        {SESSION_ENDED_TEXT}
      </Text>
      <Tappable onTap={onSignIn} label="Sign in" style={styles.button} testID="session-ended-sign-in">
        <Text style={styles.buttonText}>Sign in</Text>
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: 1,
  },
  text: { flex: 1, fontSize: 14, marginRight: 12 },
  button: {
    minHeight: 44,
    minWidth: 88,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: '#1877F2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontSize: 15, fontWeight: '600' },
});
