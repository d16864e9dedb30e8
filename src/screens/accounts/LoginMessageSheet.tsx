// Placeholder; the lead replaces it.
import { Text } from 'react-native';

export function LoginMessageSheet(_props: Record<string, unknown>) {
  return <Text>LoginMessageSheet</Text>;
}
