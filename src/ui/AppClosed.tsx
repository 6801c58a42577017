import { StyleSheet, Text, View } from 'react-native';

/**
 * What is left once the last route is gone. A phone has closed the app by then (Android) or never
 * pops it (iOS); the preview keeps its window and shows that the app has closed.
 */
export function AppClosed() {
  return (
    <View testID="app-closed" style={styles.screen}>
      <Text style={styles.text}>The app has closed.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
  text: { color: '#ffffff', fontSize: 16 },
});
