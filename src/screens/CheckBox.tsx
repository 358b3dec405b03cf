import { Image, StyleSheet, View } from 'react-native';

import { activeTheme } from '../chat/theme';

const checkMark = require('../images/check-mark.png');

export interface CheckBoxProps {
  checked: boolean;
  darkMode: boolean;
  /** Shows a faint mark while unchecked, hinting what a tap does. */
  alwaysShowCheckmark?: boolean;
}

export function CheckBox({ checked, darkMode, alwaysShowCheckmark }: CheckBoxProps) {
  const t = activeTheme(darkMode);
  // `checked` wins over the hint: checked gives 1, unchecked with the hint 0.15, otherwise 0,
  // where the image is not rendered.
  const opacity = checked ? 1 : alwaysShowCheckmark ? 0.15 : 0;
  return (
    <View style={[styles.box, { borderColor: t.primaryTextColor }]} testID={checked ? 'checkbox-checked' : 'checkbox'}>
      {opacity > 0 ? (
        <Image
          source={checkMark}
          style={[styles.mark, { opacity, tintColor: darkMode ? 'white' : 'black' }]}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The mark is drawn inside the border with room to spare, so it never reads as spilling out of the box.
  box: { width: 30, height: 30, borderWidth: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  mark: { width: 22, height: 22, resizeMode: 'contain' },
});
