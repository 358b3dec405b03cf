/*
 * Slides a text field with its buttons in when a style arrives and out when it goes. The style
 * prop is the only switch: an effect compares it with the one shown before, starts the slide and,
 * on hiding, remembers the old look until the slide has ended. Sending and skipping just report to
 * the owner, who hides the bar by clearing the style.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, TextInput, View } from 'react-native';

import { type InputBarStyle, inputBarHeightPoints } from './chatRules';
import { USE_NATIVE_DRIVER } from './nativeDriver';
import { reduceMotionNow } from './reducedMotion';
import { Tappable } from './Tappable';
import { primaryTextColor, secondaryTextColor } from './theme';
import { useTheme } from './themeContext';

export { inputBarHeight, type InputBarStyle } from './chatRules';

/** Shown when a phase asks for text without saying what to write. */
export const DEFAULT_INPUT_PLACEHOLDER = 'Comment';
/**
 * Points below its place at which the hidden bar rests, since a positive translateY moves it down.
 */
const HIDDEN_OFFSET = 120;
const SLIDE_MS = 250;
const BORDER = '#DCE0E9';

export interface InputBarProps {
  style?: InputBarStyle | null;
  onSubmit?: (text: string) => void;
  onSkip?: () => void;
}

export function InputBar({ style, onSubmit, onSkip }: InputBarProps) {
  const t = useTheme();
  // Outlives the style: it stays true during the slide out, so the bar is drawn until the
  // animation has finished.
  const [visible, setVisible] = useState(false);
  const [inputValue, setInputValue] = useState('');
  const [lastStyle, setLastStyle] = useState<InputBarStyle | null>(null);
  const [yAnim] = useState(() => new Animated.Value(HIDDEN_OFFSET));
  // The style seen by the last effect run, kept in a ref because writing it must not cause a
  // render.
  const shownStyle = useRef<InputBarStyle | null>(null);

  useEffect(() => {
    const previous = shownStyle.current;
    // Null and undefined count as the same, so mounting without a style starts no slide. Styles
    // are compared by identity: a new object with equal fields is a new style and empties the
    // field.
    if (previous === (style ?? null)) return;
    shownStyle.current = style ?? null;
    if (previous) setLastStyle(previous);
    // Reduced motion takes the same path in 0 ms, so the callback at the end still clears visible.
    const duration = reduceMotionNow() ? 0 : SLIDE_MS;
    if (style) {
      setVisible(true);
      setInputValue('');
      const slide = Animated.timing(yAnim, { toValue: 0, duration, useNativeDriver: USE_NATIVE_DRIVER });
      slide.start();
      return () => slide.stop();
    }
    // If a style arrives during the slide out, the cleanup runs first. The stopped slide reports
    // finished as false and alive is false as well, so it cannot hide the bar that is being shown
    // again.
    let alive = true;
    const slide = Animated.timing(yAnim, { toValue: HIDDEN_OFFSET, duration, useNativeDriver: USE_NATIVE_DRIVER });
    slide.start(({ finished }) => finished && alive && setVisible(false));
    return () => {
      alive = false;
      slide.stop();
    };
  }, [style, yAnim]);

  // While it slides out the bar keeps the look it had.
  const look = style ?? lastStyle;
  // The last style remains after the bar has gone, so visible is what ends the drawing. On the
  // first render with a style it is still false, and the bar appears once the effect has run.
  if (!visible || !look) return null;

  const height = inputBarHeightPoints(look);
  // Passes on the text as it stands, even empty, and does not clear it.
  const send = () => onSubmit?.(inputValue);
  const skip = () => {
    console.log('Pressed skip');
    onSkip?.();
  };

  return (
    <Animated.View
      style={[styles.bar, { height, backgroundColor: t.headerBackgroundColor, transform: [{ translateY: yAnim }] }]}
      testID="input-bar"
    >
      <TextInput
        style={styles.field}
        value={inputValue}
        onChangeText={setInputValue}
        placeholder={look.placeholder || DEFAULT_INPUT_PLACEHOLDER}
        placeholderTextColor={secondaryTextColor}
        accessibilityLabel={look.placeholder || DEFAULT_INPUT_PLACEHOLDER}
        multiline={!!look.large}
        autoFocus
        keyboardType="default"
        // Enter sends, as the button does; a tall field keeps Shift+Enter for a new line.
        onSubmitEditing={send}
        blurOnSubmit={!!look.large}
        testID="input-bar-field"
      />
      <View
        style={[
          styles.buttons,
          look.skippable ? styles.spaced : styles.centred,
          // Two finger-sized buttons do not fit above each other in a one-line bar.
          look.skippable && !look.large ? styles.side : null,
        ]}
      >
        <Tappable onTap={send} label="send" style={styles.button} testID="input-bar-send">
          <Text style={[styles.buttonText, { color: t.inputButtonColor }]}>send</Text>
        </Tappable>
        {look.skippable ? (
          <Tappable onTap={skip} label="skip" style={styles.button} testID="input-bar-skip">
            <Text style={[styles.buttonText, { color: t.inputButtonColor }]}>skip</Text>
          </Tappable>
        ) : null}
      </View>
    </Animated.View>
  );
}

/**
 * Stacked buttons need at least 96 points of height, twice their minimum of 48; side by side they
 * need 48.
 */
const styles = StyleSheet.create({
  bar: {
    width: '100%',
    borderTopWidth: 1,
    borderTopColor: BORDER,
    flexDirection: 'row',
    flexWrap: 'nowrap',
  },
  field: {
    flex: 1,
    paddingLeft: 10,
    marginVertical: 7,
    marginHorizontal: 12,
    backgroundColor: 'white',
    borderRadius: 5,
    borderWidth: 1,
    borderColor: BORDER,
    // The field is white in both themes, so its text must not follow the
    // system's dark appearance, which would draw it light on white.
    color: primaryTextColor,
  },
  buttons: { marginRight: 12, height: '100%' },
  centred: { justifyContent: 'center' },
  spaced: { justifyContent: 'space-evenly' },
  side: { flexDirection: 'row', alignItems: 'center' },
  button: { minWidth: 48, minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  buttonText: { fontSize: 17 },
});
