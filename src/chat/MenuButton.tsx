import { Picture } from '../platform/picture/Picture';
import { StyleSheet } from 'react-native';

import { Tappable } from './Tappable';

const menuIcon = require('../images/menu-icon.png');
const menuIconWhite = require('../images/menu-icon-white.png');

/** The header button that opens the side menu. */
export function MenuButton({ darkMode, onPress }: { darkMode: boolean; onPress: () => void }) {
  return (
    <Tappable onTap={onPress} label="Menu" style={styles.touch} testID="menu-button">
      <Picture
        source={darkMode ? menuIconWhite : menuIcon}
        alt=""
        accessibilityLabel=""
        style={styles.icon}
        contentFit="contain"
      />
    </Tappable>
  );
}

const styles = StyleSheet.create({
  // A finger's size, placed so that the icon keeps its spot 30 points from the edge.
  touch: { width: 48, height: 48, marginRight: 6, justifyContent: 'center', alignItems: 'center' },
  icon: { width: 20, height: 20 },
});
