// "Sign in": one field that takes an e-mail address (a sign-in e-mail follows) or an account token.
import { observer } from 'mobx-react-lite';
import { useLayoutEffect } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { traced } from '../../platform/traced';
import { keyboard } from '../../platform/keyboard';
import { isIOS } from '../../platform/os';
import { InlineLink } from '../../components/InlineLink';

/** What the screen asks of the stack that shows it (none when drawn on its own). */
interface HeaderOptions {
  setOptions(options: { headerBackVisible?: boolean; gestureEnabled?: boolean; headerLeft?: (() => null) | undefined }): void;
}

export const LoginScreen = observer(function LoginScreen({ navigation }: { navigation?: HeaderOptions }) {
  const { app, auth, login } = useStores();
  // Before the first account there is nowhere to go back to: the tabs behind would show only "Please
  // sign in to continue". The back button comes with a signed-in account (adding another one).
  const signed_in = auth.selected_user != null;
  useLayoutEffect(() => {
    // the web's header draws its back link unless told to draw nothing there
    navigation?.setOptions({ headerBackVisible: signed_in, gestureEnabled: signed_in, headerLeft: signed_in ? undefined : () => null });
  }, [navigation, signed_in]);
  const submit = () => {
    keyboard.dismiss();
    traced('Signing in', login.submit());
  };
  const disabled = !login.can_press_continue;
  return (
    <KeyboardAvoidingView behavior={isIOS() ? 'padding' : undefined} style={[styles.flex, { backgroundColor: app.theme_background_color }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text style={[styles.title, { color: app.theme_text_color }]}>Enter your email address to sign in to Wrenly:</Text>
          <TextInput
            testID="login-input"
            accessibilityLabel="Email address or token"
            value={login.input_value}
            onChangeText={(text) => login.set_input_value(text)}
            onSubmitEditing={submit}
            placeholder="Enter your email address"
            placeholderTextColor={app.theme_button_disabled_text_color}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            autoCapitalize="none"
            autoCorrect
            returnKeyType="go"
            clearButtonMode="while-editing"
            style={[
              styles.input,
              {
                backgroundColor: app.theme_input_contrast_background_color,
                color: app.theme_text_color,
                // the field's edge in the accent's text shade: the accent itself is too pale to show it (3:1)
                borderColor: login.show_error ? '#ea053b' : app.theme_accent_text_color,
              },
            ]}
          />
          <Pressable
            testID="login-continue"
            accessibilityRole="button"
            aria-disabled={disabled}
            disabled={disabled}
            onPress={submit}
            // Disabled, the button turns grey rather than faded: faded orange lost its text (WCAG AA wants 4.5:1).
            style={({ pressed }) => [
              styles.button,
              disabled
                ? { backgroundColor: app.theme_button_disabled_background_color, borderColor: app.theme_border_color, borderWidth: 1 }
                : { backgroundColor: app.theme_accent_button_background_color, opacity: pressed ? 0.8 : 1 },
            ]}
          >
            <Text
              style={[styles.buttonText, { color: disabled ? app.theme_button_disabled_text_color : app.theme_accent_button_text_color }]}
            >
              Continue
            </Text>
          </Pressable>
          {login.is_loading ? <ActivityIndicator testID="login-spinner" color={app.theme_accent_color} style={styles.spinner} /> : null}
          <Text style={[styles.footer, { color: app.theme_text_color }]}>
            By using the app you accept our{' '}
            <InlineLink href={app.terms_url} style={styles.link} onPress={() => traced('Opening the terms', app.open_url(app.terms_url))}>
              terms of service
            </InlineLink>
            ,{' '}
            <InlineLink
              href={app.privacy_url}
              style={styles.link}
              onPress={() => traced('Opening the privacy policy', app.open_url(app.privacy_url))}
            >
              privacy policy
            </InlineLink>
            , and{' '}
            <InlineLink
              href={app.guidelines_url}
              style={styles.link}
              onPress={() => traced('Opening the guidelines', app.open_url(app.guidelines_url))}
            >
              community guidelines
            </InlineLink>
            .
          </Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  title: { fontWeight: 'bold', fontSize: 17, marginBottom: 16 },
  input: { fontSize: 17, height: 50, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12 },
  button: {
    borderRadius: 8,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  buttonText: { fontWeight: '600', fontSize: 17 },
  spinner: { marginTop: 16 },
  footer: { fontWeight: '300', textAlign: 'center', marginTop: 28, lineHeight: 22 },
  link: { textDecorationLine: 'underline' },
});
