import { CommonActions, type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../chat/Tappable';
import { useTheme } from '../chat/themeContext';
import { PageMain } from '../core/startup/PageMain';

export const NOT_FOUND_TEXT = "There's no page at this address.";
export const TO_THE_STORIES = 'Go to the stories';

/**
 * Takes the reader from a dead end to the stories tab of the home. The pages that led
 * to the dead end are left behind: the page stack starts again at the home.
 */
export function useToTheStories(): () => void {
  const navigation = useNavigation();
  return () => {
    let root: NavigationProp<ParamListBase> = navigation as NavigationProp<ParamListBase>;
    for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
    root.dispatch(
      CommonActions.reset({
        index: 0,
        routes: [
          {
            name: 'Main',
            state: {
              routes: [
                { name: 'Home', state: { routes: [{ name: 'Home', state: { routes: [{ name: 'Discover' }] } }] } },
              ],
            },
          },
        ],
      }),
    );
  };
}

/** A line of text and the way on; for an address that leads nowhere, or a page that could not be made. */
export function DeadEnd({ text, testID }: { text: string; testID?: string }) {
  const t = useTheme();
  const toTheStories = useToTheStories();
  return (
    <View style={[styles.page, { backgroundColor: t.appBackgroundColor }]} testID={testID}>
      <Text style={[styles.text, { color: t.primaryTextColor }]} role="heading" aria-level={1}>
        {text}
      </Text>
      <Tappable onTap={toTheStories} label={TO_THE_STORIES} role="link" style={styles.button} testID="to-the-stories">
        <Text style={[styles.buttonText, { color: t.appBlue }]}>{TO_THE_STORIES}</Text>
      </Tappable>
    </View>
  );
}

/** Any address the app has no page for. */
export function NotFoundPage() {
  return (
    <PageMain title="Not found">
      <DeadEnd text={NOT_FOUND_TEXT} testID="not-found-page" />
    </PageMain>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: '10%' },
  text: { fontSize: 17, textAlign: 'center', marginBottom: 20 },
  button: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  buttonText: { fontSize: 17, fontWeight: '600' },
});
