import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../chat/themeContext';
import { takeDownPageSplash } from '../../platform/splashScreen/pageSplash';
import { LaunchController, type LaunchServices, SESSION_ENDED_TEXT } from './launchController';
import { StaticPageMain } from './PageMain';

/**
 * The blank page shown while the reader is authenticated, created or
 * recovered and the services start; it shows the connection error when the
 * server cannot be reached, tries again by itself, and offers "Try again".
 */
export function LaunchPage({ services }: { services: LaunchServices }) {
  const [controller] = useState(() => new LaunchController(services));
  useEffect(() => {
    void controller.show();
    return () => controller.close();
  }, [controller]);
  const errorMessage = useSyncExternalStore(
    controller.subscribe,
    controller.getErrorMessage,
    controller.getErrorMessage,
  );
  const t = useTheme();
  // The page's own splash stands in for this blank page; an error must be seen.
  useEffect(() => {
    if (errorMessage) takeDownPageSplash();
  }, [errorMessage]);
  return (
    <StaticPageMain title={undefined} style={{ backgroundColor: t.appBackgroundColor }} testID="launch-page">
      {errorMessage ? (
        <View style={styles.error}>
          <Text style={[styles.errorText, { color: t.primaryTextColor }]} role="alert">
            {errorMessage}
          </Text>
          <Pressable
            role="button"
            onPress={controller.retry}
            style={[styles.retry, { borderColor: t.primaryTextColor }]}
            testID="launch-retry"
          >
            <Text style={[styles.retryText, { color: t.primaryTextColor }]}>
              {errorMessage === SESSION_ENDED_TEXT ? 'Continue' : 'Try again'}
            </Text>
          </Pressable>
        </View>
      ) : null}
    </StaticPageMain>
  );
}

const styles = StyleSheet.create({
  error: { position: 'absolute', top: '40%', left: '10%', width: '80%', alignItems: 'center' },
  errorText: { fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, borderWidth: 1, borderRadius: 20 },
  retryText: { fontSize: 14, fontWeight: '600' },
});
