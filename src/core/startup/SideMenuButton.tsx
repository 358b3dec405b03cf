import { DrawerActions, useNavigation } from '@react-navigation/native';

import { MenuButton } from '../../chat/MenuButton';
import { useAppSelector } from '../store/store';

/** The header button of every page that opens or closes the side menu. */
export function SideMenuButton({ darkMode }: { darkMode?: boolean }) {
  const navigation = useNavigation();
  const storeDarkMode = useAppSelector((s) => s.darkMode);
  return (
    <MenuButton
      darkMode={darkMode ?? storeDarkMode}
      onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
    />
  );
}
