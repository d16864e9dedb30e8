// A link inside running text. On the web it is a real <a href> (Enter follows it, the address can be
// copied), while the press still goes to the app so the address opens the way the app opens links.
import type { ReactNode } from 'react';
import { Text, type GestureResponderEvent, type StyleProp, type TextStyle } from 'react-native';
import { OS } from '../platform/os';

interface Props {
  href: string;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
  children: ReactNode;
}

export function InlineLink({ href, onPress, style, children }: Props) {
  // `href` is react-native-web's; the devices' Text has no such prop.
  const web = OS === 'web' ? ({ href } as object) : {};
  const press = (event: GestureResponderEvent) => {
    event.preventDefault?.();
    onPress();
  };
  return (
    <Text {...web} accessibilityRole="link" style={style} onPress={press}>
      {children}
    </Text>
  );
}
