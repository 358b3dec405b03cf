import { useFocusEffect } from '@react-navigation/native';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useDialogFocus } from '../../chat/dialogFocus';
import { setPageTitle } from '../../platform/pageTitle/pageTitle';

export const APP_NAME = 'Velmora';

/** "The Night Ferry · Velmora": what the page is, then whose it is. */
export function pageTitleText(title: string | undefined): string {
  const named = title?.trim();
  return named && named !== APP_NAME ? `${named} · ${APP_NAME}` : APP_NAME;
}

/** Titles the page whenever it is the one in front, so going back restores the earlier page's title. */
export function usePageTitle(title: string | undefined): void {
  useFocusEffect(
    useCallback(() => {
      setPageTitle(pageTitleText(title));
    }, [title]),
  );
}

/** For the pages shown before the navigator exists (launch, update). */
export function useStaticPageTitle(title: string | undefined): void {
  useEffect(() => setPageTitle(pageTitleText(title)), [title]);
}

export interface PageMainProps {
  /** Names the page in its title; a page inside the navigator gets it while in front. */
  title: string | undefined;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/**
 * The page's main region: a page wraps its own content (not the header or
 * the tabs) in it, so that screen readers can jump straight to it.
 */
export function PageMain({ title, style, testID, children }: PageMainProps) {
  usePageTitle(title);
  return (
    <View role="main" style={[styles.main, style]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * A page that opens over the others as a dialog (a narrator's profile, a
 * video): it takes the focus, closes on Escape, and gives the focus back.
 */
export function DialogPageMain({ onClose, ...main }: PageMainProps & { onClose: () => void }) {
  const dialog = useRef<View | null>(null);
  const dialogProps = useDialogFocus(true, dialog, onClose);
  return (
    <View ref={dialog} {...dialogProps} aria-label={main.title} style={styles.main}>
      <PageMain {...main} />
    </View>
  );
}

/** The same region for pages outside the navigator. */
export function StaticPageMain({ title, style, testID, children }: PageMainProps) {
  useStaticPageTitle(title);
  return (
    <View role="main" style={[styles.main, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
