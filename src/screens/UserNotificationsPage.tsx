/*
 * Shows the messages held on the user record and raises their clearing once the page has focus.
 * The messages are put into page state during the first render, before the focus effect can run,
 * and the list on screen is drawn from that state alone.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useTheme } from '../chat/themeContext';
import { PageMain } from '../core/startup/PageMain';
import { usePageServices } from '../core/startup/pageServices';
import { useAppStore } from '../core/store/store';
import { raiseOn } from './raise';

export const NO_NEW_MESSAGES = 'No new messages';

/** What the server left for the reader; the copy taken at opening stays while the server's list is emptied. */
export function UserNotificationsPage() {
  const services = usePageServices();
  const store = useAppStore();
  const t = useTheme();
  // The initializer runs once per mount, so messages that reach the store later do not appear in
  // an open page. The spread makes a separate array, which keeps its entries even if the store's
  // array is emptied in place. A missing or empty list becomes the single line NO_NEW_MESSAGES.
  const [messages] = useState<string[]>(() => {
    const left = store.getState().user?.messages ?? [];
    return left.length > 0 ? [...left] : [NO_NEW_MESSAGES];
  });

  useFocusEffect(
    useCallback(() => {
      raiseOn(store, services.browse.clearUserMessages());
    }, [store, services]),
  );

  return (
    <PageMain title="Notifications">
      <ScrollView
        style={{ backgroundColor: t.appBackgroundColor }}
        contentContainerStyle={styles.list}
        testID="user-notifications-page"
      >
        {messages.map((message, i) => (
          <Text key={i} style={[styles.message, { color: t.primaryTextColor }]}>
            {message}
          </Text>
        ))}
      </ScrollView>
    </PageMain>
  );
}

const styles = StyleSheet.create({
  list: { paddingTop: 150, paddingHorizontal: '10%' },
  message: { fontSize: 17, textAlign: 'center', marginVertical: 30 },
});
