import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

// Until the start-up pages exist the root only shows the app's name.
export default function App() {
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
