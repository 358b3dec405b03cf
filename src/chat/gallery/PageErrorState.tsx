import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PageErrorBoundary } from '../../core/startup/PageErrorBoundary';
import { APP_COLUMN_STYLE } from '../appColumn';
import { useTheme } from '../themeContext';

function BrokenPage(): never {
  throw new TypeError('The gallery asked for a page that cannot be drawn');
}

/**
 * The error page as a reader meets it: a page that throws while drawing,
 * caught by the app's own boundary in the app's column. The way back draws a
 * page that works, as the stories do after a passing fault.
 */
export function PageErrorState({ darkMode }: { darkMode: boolean }) {
  const t = useTheme();
  const [broken, setBroken] = useState(true);
  return (
    <View style={[styles.fill, { backgroundColor: t.appBackgroundColor }]} testID="gallery-page-error">
      <View style={[styles.fill, APP_COLUMN_STYLE]}>
        <PageErrorBoundary darkMode={darkMode} wayBackLabel="Back to the stories" onError={() => setBroken(false)}>
          {broken ? (
            <BrokenPage />
          ) : (
            <Text style={{ color: t.primaryTextColor }} testID="gallery-page-error-mended">
              The page is drawn again.
            </Text>
          )}
        </PageErrorBoundary>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, minHeight: '100%' } });
