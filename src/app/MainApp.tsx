import { Text, View } from 'react-native';

export function MainApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Wrenly</Text>
    </View>
  );
}
