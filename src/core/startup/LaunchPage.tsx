import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useTheme } from '../../chat/themeContext';
import { LaunchController, type LaunchServices } from './launchController';
import { StaticPageMain } from './PageMain';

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
    <StaticPageMain title={undefined} style={{ backgroundColor: t.appBackgroundColor }} testID="launch-page">
      {errorMessage ? (
        <Text style={[styles.error, { color: t.primaryTextColor }]} role="alert">
          {errorMessage}
        </Text>
      ) : null}
    </StaticPageMain>
  );
}

const styles = StyleSheet.create({
  error: { position: 'absolute', top: '40%', left: '10%', width: '80%', fontSize: 14, textAlign: 'center' },
});
