/*
 * Turns two outside sources, the server's reach and the service worker's waiting update, into at
 * most two lines of text. AppNotices subscribes to both and passes plain flags to AppNoticesView,
 * which holds no state and can be drawn with any mix of them. The reader's press travels back
 * through `onReload` to the worker's `applyUpdate`.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../chat/themeContext';
import type { AppServiceWorker } from '../../platform/serviceWorker/types';
import type { Connectivity } from '../connectivity/connectivity';

export const OFFLINE_NOTICE_TEXT = "You're offline. Your reading is kept and will be sent when you're back.";
export const UPDATE_READY_TEXT = 'A new version is ready.';

export interface AppNoticesViewProps {
  offline: boolean;
  updateReady: boolean;
  onReload(): void;
}

/**
 * The quiet line under the pages: that the server is away, and that a new version
 * of the app waits. Neither covers the page, and nothing changes until the reader taps.
 */
export function AppNoticesView({ offline, updateReady, onReload }: AppNoticesViewProps) {
  const t = useTheme();
  // With neither flag set there is no bar at all, so its top border and padding take no room; with
  // both set the offline line stands above the update line.
  if (!offline && !updateReady) return null;
  return (
    <View style={[styles.bar, { backgroundColor: t.headerBackgroundColor, borderTopColor: t.veryFaintLine }]}>
      {offline ? (
        <Text style={[styles.text, { color: t.secondaryTextColor }]} role="status" testID="offline-notice">
          {OFFLINE_NOTICE_TEXT}
        </Text>
      ) : null}
      {updateReady ? (
        <View style={styles.row} role="status" testID="update-notice">
          <Text style={[styles.text, styles.grow, { color: t.primaryTextColor }]}>{UPDATE_READY_TEXT}</Text>
          <Pressable role="button" onPress={onReload} style={styles.button} testID="update-reload">
            <Text style={[styles.buttonText, { color: t.appBlue }]}>Reload</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/** The notices as the app runs them: the server's reach and the service worker's news. */
export function AppNotices({
  connectivity,
  serviceWorker,
}: {
  connectivity: Connectivity;
  serviceWorker: AppServiceWorker;
}) {
  // Both methods are handed over detached from their object, so they must work without `this`. The
  // third argument is the snapshot React uses when rendering on a server.
  const offline = useSyncExternalStore(connectivity.subscribe, connectivity.isOffline, connectivity.isOffline);
  // Kept stable per worker, since React unsubscribes and subscribes again whenever it gets a
  // different subscribe function.
  const subscribeUpdate = useCallback((listener: () => void) => serviceWorker.onUpdateReady(listener), [serviceWorker]);
  const updateReady = useSyncExternalStore(subscribeUpdate, serviceWorker.updateReady, serviceWorker.updateReady);
  return <AppNoticesView offline={offline} updateReady={updateReady} onReload={() => serviceWorker.applyUpdate()} />;
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 16, paddingVertical: 8, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  text: { fontSize: 13, lineHeight: 18 },
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, justifyContent: 'center' },
  buttonText: { fontSize: 14, fontWeight: '600' },
});
