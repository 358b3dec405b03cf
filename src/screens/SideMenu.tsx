import { StyleSheet, View } from 'react-native';

import { useTheme } from '../chat/themeContext';

export function SideMenu() {
  const t = useTheme();
  return <View style={[styles.menu, { backgroundColor: t.sideMenuColor }]} testID="side-menu" />;
}

const styles = StyleSheet.create({ menu: { flex: 1 } });
