// On the web the app's gestures need no root of their own (the sheets and the swipes there use React
// Native's responders), so a plain view stands in and gesture-handler stays out of the web bundle.
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
