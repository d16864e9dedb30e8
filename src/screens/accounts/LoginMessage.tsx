// Shown by reading screens in place of their page while no account is signed in.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { traced } from '../../platform/traced';

/**
 * Accepts any props and ignores them, so it can be mounted where a screen would be handed its
 * navigation props. The route to "Login" goes through the app store instead.
 */
export const LoginMessage = observer(function LoginMessage(_props: Record<string, unknown>) {
  const { app } = useStores();
  return (
    <View style={[styles.container, { backgroundColor: app.theme_background_color }]}>
      <Pressable
        accessibilityRole="button"
        onPress={() => traced('Opening the sign-in', app.navigate_to_screen('Login'))}
        testID="login-message"
      >
        <Text style={[styles.text, { color: app.theme_accent_text_color }]}>Please sign in to continue</Text>
      </Pressable>
    </View>
  );
});

/**
 * `flex: 1` fills the page so the message sits in its middle. The padding of `text` also enlarges
 * the area that can be pressed, since the Pressable has no style of its own.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  text: { fontWeight: 'bold', fontSize: 17, textAlign: 'center', padding: 12 },
});
