import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useHiddenWhileClosed } from '../../screens/hiddenWhileClosed';
import { useSideMenuStatus } from './sideMenuNavigator';

// Pages stay drawn while another is in front of them: a tab not shown, a page
// under a modal one, the pages beside the open side menu. Out of sight, they
// must also be out of reach of the Tab key and of screen readers.

function Layer({ shown, children }: { shown: boolean; children: ReactNode }) {
  const { attach, props } = useHiddenWhileClosed(shown);
  return (
    <View ref={attach} {...props} style={styles.fill}>
      {children}
    </View>
  );
}

/** A page of a navigator, reachable only while it is the one in front. */
export function InFront({ children }: { children: ReactNode }) {
  return <Layer shown={useIsFocused()}>{children}</Layer>;
}

/** The pages beside the side menu, out of reach while it is open. */
export function BesideMenu({ children }: { children: ReactNode }) {
  return <Layer shown={useSideMenuStatus() !== 'open'}>{children}</Layer>;
}

export const inFrontLayout = ({ children }: { children: ReactNode }) => <InFront>{children}</InFront>;
export const besideMenuLayout = ({ children }: { children: ReactNode }) => <BesideMenu>{children}</BesideMenu>;

const styles = StyleSheet.create({ fill: { flex: 1 } });
