import { StyleSheet, Text, View } from 'react-native';

// One line of text: the first UI any Expo web app can show.
export function App() {
  return (
    <View style={styles.screen}>
      <Text testID="blank-ready" style={styles.text}>
        Blank
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 17 },
});
