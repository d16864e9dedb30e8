// Placeholder; the lead replaces it.
import { Text } from 'react-native';

export function LoginScreen(_props: Record<string, unknown>) {
  return <Text>LoginScreen</Text>;
}
