// Short centred confirmations on devices: ToastAndroid on Android (TalkBack reads it); on iOS a small
// overlay drawn by <ToastHost/>, which the root component mounts once, and whose words VoiceOver is told.
// Announcements go to the system's screen reader as they are.
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Platform, StyleSheet, Text, ToastAndroid } from 'react-native';
import type { Toasts } from './toasts';

export type { Toasts } from './toasts';

type Show = (message: string) => void;
/**
 * Set while a ToastHost is mounted, which lets show() reach React state from outside any
 * component. While it is null, a message off Android is dropped.
 */
let host: Show | null = null;

export const toasts: Toasts = {
  show(message) {
    if (Platform.OS === 'android') {
      ToastAndroid.showWithGravity(message, ToastAndroid.SHORT, ToastAndroid.CENTER);
      return;
    }
    host?.(message);
    AccessibilityInfo.announceForAccessibility(message);
  },
  announce(message) {
    AccessibilityInfo.announceForAccessibility(message);
  },
};
export default toasts;

export function ToastHost() {
  const [message, setMessage] = useState<string | null>(null);
  // The ref keeps one animated value across renders, so the effect below does not run again when
  // the message changes.
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    host = (text) => {
      setMessage(text);
      // A newer message gets its full two seconds: with one at 0 ms and the next at 1500 ms, the
      // fade starts at 3500 ms, not at 2000.
      if (timer) clearTimeout(timer);
      opacity.setValue(1);
      timer = setTimeout(() => {
        Animated.timing(opacity, { toValue: 0, duration: 300, useNativeDriver: true }).start(() => setMessage(null));
      }, 2000);
    };
    return () => {
      // After unmounting, show() must no longer reach this component's state, nor may a waiting
      // timer start a fade.
      host = null;
      if (timer) clearTimeout(timer);
    };
  }, [opacity]);
  if (message === null) return null;
  return (
    <Animated.View pointerEvents="none" style={[styles.wrap, { opacity }]} accessibilityRole="alert">
      <Text style={styles.text}>{message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    position: 'absolute',
    alignSelf: 'center',
    top: '45%',
    maxWidth: '80%',
    backgroundColor: 'rgba(0,0,0,0.8)',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
