// Placeholder; the lead replaces it.
import { Text } from 'react-native';

export function LoginMessage(_props: Record<string, unknown>) {
  return <Text>LoginMessage</Text>;
}
