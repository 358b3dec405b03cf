/*
 * Draws the page that asks for an update, with one button that opens the app's store page. The
 * address and the actions come in as props, so the page touches no service itself. It hides the
 * splash screen on its own, because the root can show it instead of the launch page.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../chat/themeContext';
import { StaticPageMain } from './PageMain';

export interface ForceUpdatePageProps {
  /** Address of the app's page in the store; without one the button cannot open anything. */
  storePageUrl: string | undefined;
  openUrl(url: string): void;
  hideSplash(): void;
}

/** Asks the reader to update; there is no way past it. */
export function ForceUpdatePage({ storePageUrl, openUrl, hideSplash }: ForceUpdatePageProps) {
  // Runs after the page is mounted, so the splash gives way to something already drawn. A
  // `hideSplash` that changed on each draw would be called again each time.
  useEffect(() => hideSplash(), [hideSplash]);
  const t = useTheme();
  const onUpdate = () => {
    // With an undefined or empty address the press is only logged and the page stays as it is.
    if (storePageUrl) openUrl(storePageUrl);
    else console.log('No store page to open for the update');
  };
  return (
    <StaticPageMain title="Update" style={{ backgroundColor: t.appBackgroundColor }} testID="force-update-page">
      <View style={styles.block}>
        <Text style={[styles.text, { color: t.secondaryTextColor }]} role="heading" aria-level={1}>
          You need to update to the latest version of Velmora.
        </Text>
        <Pressable role="button" onPress={onUpdate} style={[styles.button, { backgroundColor: t.appBlue }]}>
          <Text style={styles.buttonText}>UPDATE</Text>
        </Pressable>
      </View>
    </StaticPageMain>
  );
}

/**
 * The block is placed by percentages: 10% on the left plus 80% width leaves 10% on the right,
 * which keeps it centred at any page width.
 */
const styles = StyleSheet.create({
  block: { position: 'absolute', top: '40%', left: '10%', width: '80%', alignItems: 'center' },
  text: { fontSize: 14, textAlign: 'center', marginBottom: 20 },
  button: { paddingVertical: 10, paddingHorizontal: 24, borderRadius: 4, minHeight: 48, justifyContent: 'center' },
  buttonText: { color: 'white', fontSize: 14, fontWeight: '600' },
});
