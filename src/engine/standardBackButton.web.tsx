import type { ReactNode } from 'react';
import { Image, StyleSheet } from 'react-native';

import { Tappable } from '../chat/Tappable';

const backArrow = require('../images/back-arrow.png');
const backArrowWhite = require('../images/back-arrow-white.png');

/**
 * The browser's header draws a 30-point back button; this one keeps the arrow
 * and gives it a finger-sized target. It is a link, as the header's own was.
 */
export function standardBackButton(
  onBack: () => void,
  darkMode: boolean,
): (props: { canGoBack?: boolean }) => ReactNode {
  return function StandardBackButton({ canGoBack }: { canGoBack?: boolean }) {
    if (!canGoBack) return null;
    return (
      <Tappable onTap={onBack} label="Home, back" role="link" style={styles.target} testID="back-button">
        <Image source={darkMode ? backArrowWhite : backArrow} style={styles.arrow} alt="" />
      </Tappable>
    );
  };
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, marginLeft: 4, justifyContent: 'center', alignItems: 'center' },
  arrow: { width: 20, height: 20, resizeMode: 'contain' },
});
