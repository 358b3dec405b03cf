import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../chat/themeContext';
import { LaunchController, type LaunchServices } from './launchController';

/**
 * The blank page shown while the reader is authenticated, created or
 * recovered and the services start; it shows the connection error when the
 * server cannot be reached.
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
  return (
    <View style={[styles.page, { backgroundColor: t.appBackgroundColor }]} testID="launch-page">
      {errorMessage ? (
        <Text style={[styles.error, { color: t.primaryTextColor }]} role="alert">
          {errorMessage}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  error: { position: 'absolute', top: '40%', left: '10%', width: '80%', fontSize: 14, textAlign: 'center' },
});
