import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import type { User } from '../engine/vocabulary';

/**
 * Opens the notices page once in the life of a home list, when the server has
 * left the reader messages. It waits for the intro flow to end, so the notices
 * never cover the new reader's introduction.
 */
export function useNoticesPage(user: User | undefined, showingIntroFlow: boolean | undefined): void {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current || showingIntroFlow || (user?.messages?.length ?? 0) === 0) return;
    pushed.current = true;
    navigation.navigate('UserNotificationsPage');
  }, [user, showingIntroFlow, navigation]);
}
