import { StatusBar } from 'expo-status-bar';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { persistor } from './core/store/store';

const isRestored = () => persistor.isRestored();
const onRestored = (listener: () => void) => persistor.subscribe(listener);

// Until the start-up pages exist the root only shows the app's name, and like
// them it draws nothing until the saved state is back.
export default function App() {
  const restored = useSyncExternalStore(onRestored, isRestored, isRestored);
  if (!restored) return null;
  return (
    <View style={styles.root} testID="app-root">
      <Text style={styles.title}>Velmora</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 28, fontWeight: '600' },
});
