/*
 * Shows story preference categories from the store and sends a choice out as soon as an option is
 * tapped. Gaining focus raises a fetch of the settings, and until they are in the store a loading
 * line takes the place of the list. The page holds no choice of its own: each tick is worked out
 * during render by comparing an option with the user record.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useReducer } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../chat/Tappable';
import { useTheme } from '../chat/themeContext';
import { PageMain } from '../core/startup/PageMain';
import { usePageServices } from '../core/startup/pageServices';
import { useAppSelector, useAppStore } from '../core/store/store';
import { CheckBox } from './CheckBox';
import { PlainLine } from './PlainLine';
import { raiseOn } from './raise';

/** Story preferences: one choice per category, saved as soon as it is tapped. */
export function UserCategorizationPage() {
  const services = usePageServices();
  const store = useAppStore();
  const t = useTheme();
  const settings = useAppSelector((s) => s.categorizationSettings);
  const user = useAppSelector((s) => s.user);
  // The action writes the choice into the reader's record in place before the server answers.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Runs on each focus, so coming back to the page asks for the settings again. The inner
  // useCallback matters: a new function on every render would make the effect run again while the
  // page stays focused.
  useFocusEffect(
    useCallback(() => {
      raiseOn(store, services.browse.fetchUserCategorizationSettings());
    }, [store, services]),
  );

  if (!settings) {
    return (
      <PageMain title="Story Preferences">
        <PlainLine text="Loading..." testID="user-categorization-page" />
      </PageMain>
    );
  }
  // With no user or no choices yet this is an empty object, so the lookups below give undefined
  // instead of throwing.
  const chosen = user?.categorization ?? {};
  return (
    <PageMain title="Story Preferences">
      <ScrollView
        style={{ backgroundColor: t.appBackgroundColor }}
        contentContainerStyle={styles.list}
        testID="user-categorization-page"
      >
        {settings.map((setting) => (
          <View key={setting.category} style={styles.setting}>
            <Text style={[styles.heading, { color: t.primaryTextColor }]} accessibilityRole="header">
              {setting.displayText}
            </Text>
            {setting.options.map((option) => {
              // Strict equality: a stored '1' does not tick an option whose value is 1.
              const checked = chosen[setting.category] === option.value;
              return (
                <Tappable
                  key={String(option.value)}
                  onTap={() => {
                    // Sends just the tapped category under a computed key, so value 'x' in
                    // category 'c' goes out as { c: 'x' }. Tapping a ticked option sends the same
                    // value again; it does not clear the choice.
                    raiseOn(store, services.browse.setUserCategory({ [setting.category]: option.value }));
                    // A record changed in place keeps its reference, so the user selector sees
                    // nothing new. The raised counter is what brings the render that moves the
                    // tick.
                    redraw();
                  }}
                  label={option.displayText}
                  role="checkbox"
                  state={{ checked }}
                  style={styles.option}
                >
                  <Text style={[styles.optionText, { color: t.primaryTextColor }]}>{option.displayText}</Text>
                  <CheckBox checked={checked} darkMode={t.darkMode} />
                </Tappable>
              );
            })}
          </View>
        ))}
      </ScrollView>
    </PageMain>
  );
}

const styles = StyleSheet.create({
  list: { padding: 20 },
  setting: { marginBottom: 20 },
  heading: { fontSize: 15, fontWeight: 'bold', marginBottom: 8 },
  option: { minHeight: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  optionText: { fontSize: 15, flex: 1 },
});
