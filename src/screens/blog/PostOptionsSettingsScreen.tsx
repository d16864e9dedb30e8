// "Posting Options" of one account: post to its Wrenly-hosted blog or to a blog of its own, and set that
// blog up or remove it. Everything shown is the blog set-up store's; the screen keeps nothing.
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { keyboard } from '../../platform/keyboard';
import { isIOS } from '../../platform/os';
import { traced } from '../../platform/traced';
import { radioGroup, type RadioProps } from '../../components/radioGroup';

/**
 * Each level is optional, so the screen can be rendered without parameters; it then falls back to
 * the account the set-up store is on.
 */
export interface PostOptionsSettingsScreenProps {
  /** The account; reopened from its address (a reload of the web build) the parameter is its name. */
  route?: { params?: { user?: { username: string } | string } };
}

/**
 * One row of the radio group. The group's props are spread first, so the label, style and test id
 * given here win over them. The look follows aria-checked alone, so what is seen and what a screen
 * reader announces cannot differ.
 */
const Choice = observer(function Choice({ text, testID, ...radio }: RadioProps & { text: string; testID: string }) {
  const { app } = useStores();
  const marked = radio['aria-checked'];
  return (
    <Pressable {...radio} accessibilityLabel={text} style={styles.choice} testID={testID}>
      <View
        style={[
          styles.mark,
          marked ? { borderColor: app.theme_accent_color } : { borderColor: app.theme_text_color, opacity: 0.45 },
          marked ? { backgroundColor: app.theme_accent_color } : null,
        ]}
        testID={marked ? `${testID}-marked` : undefined}
      />
      <Text style={[styles.choiceText, { color: app.theme_text_color, fontWeight: marked ? '500' : '300' }]}>{text}</Text>
    </Pressable>
  );
});

/**
 * A text-only button whose colour tells its role. The double negation turns a missing "disabled"
 * into false, so aria-disabled always has a definite value.
 */
const Button = observer(function Button({
  title,
  color,
  disabled,
  onPress,
  testID,
}: {
  title: string;
  color: string;
  disabled?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled ? styles.disabled : null]}
      testID={testID}
    >
      <Text style={[styles.buttonText, { color }]}>{title}</Text>
    </Pressable>
  );
});

/**
 * The field holds no text of its own: value comes from the set-up store and onChange must write it
 * back, or typing has no effect.
 */
interface CredentialFieldProps {
  label: string;
  placeholder: string;
  value: string;
  /**
   * Gets the whole text after an edit, not just the characters added.
   */
  onChange: (text: string) => void;
  /** A password or token: typed unseen. */
  secret?: boolean;
  /** Read-only while the blog checks what was typed. */
  locked: boolean;
  /**
   * Set on the input itself, not on its label.
   */
  testID: string;
}

/** One labelled field of what a blog signs in with: as typed, no capitals, no corrections. */
const CredentialField = observer(function CredentialField({
  label,
  placeholder,
  value,
  onChange,
  secret,
  locked,
  testID,
}: CredentialFieldProps) {
  const { app } = useStores();
  // The visible label gets a colon ("Username:"), the spoken one does not. A fragment keeps both
  // as direct children of the box, which supplies the padding.
  return (
    <>
      <Text style={[styles.label, { color: app.theme_text_color }]}>{label}:</Text>
      <TextInput
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor={app.theme_placeholder_text_color}
        value={value}
        onChangeText={onChange}
        secureTextEntry={secret}
        autoCapitalize="none"
        autoCorrect={false}
        editable={!locked}
        readOnly={locked}
        style={[styles.input, { color: app.theme_text_color, backgroundColor: app.theme_input_background_color }]}
        testID={testID}
      />
    </>
  );
});

/**
 * Derives its state from the stores on every render. An address is typed and setUp starts the
 * set-up; the store may then ask for credentials or a token, which swaps the button row for
 * "Cancel" and "Sign In". Once the set-up has succeeded, the address is locked and the own blog
 * can be chosen.
 */
export const PostOptionsSettingsScreen = observer(function PostOptionsSettingsScreen({ route }: PostOptionsSettingsScreenProps) {
  const { app, auth, services } = useStores();
  // Held so that pressing the own-blog choice before set-up can focus this field.
  const address = useRef<TextInput>(null);
  const param = route?.params?.user;
  // 'alice' is used as it is, { username: 'alice' } gives "alice", and a missing parameter gives
  // the store's current account.
  const username = (typeof param === 'string' ? param : param?.username) ?? services.current_username;
  // Looked up again by name, so a parameter that is only a name still leads to the full account.
  // For an unknown name this is empty: the effect below does nothing and the hosted blog is shown
  // as chosen.
  const user = auth.user_from_username(username);
  // The comparison matters: when the store is already on this account, hydrating again would start
  // over a set-up in progress. It runs after the render, and again if the account changes.
  useEffect(() => {
    // opened from its address rather than through routing: the set-up starts over for the account here
    if (user && services.current_username !== user.username) traced('Preparing the blog set-up', services.hydrate_with_user(user));
  }, [user, services]);
  const selected = user?.posting?.selected_service ?? null;
  // No selected service counts as hosted, so one of the two choices is marked in every case.
  const on_hosted = !selected || selected.is_wrenly;
  const set_up = services.did_set_up_successfully;
  // A finished set-up hides the form even if the store's flag is still on; the token form follows
  // the same rule.
  const asking_credentials = services.show_credentials && !set_up;
  const asking_token = services.show_token_field && !set_up;
  // While true, the typed fields are read-only and "Sign In" is off, so the values being checked
  // cannot change and the check cannot be started twice from the button.
  const checking = services.checking_credentials;
  // Built once and placed in both branches of the button row; only one branch renders, so at most
  // one spinner shows.
  const spinner = services.show_loading() ? <ActivityIndicator color={app.theme_accent_color} testID="posting-options-loading" /> : null;

  // Reached with an arrow key, the own blog is chosen only once it is set up: before that a press takes
  // the focus to its address, which an arrow key must not do.
  const destination = radioGroup({
    label: 'Post to',
    checked: on_hosted ? 0 : 1,
    // Index 0 is the hosted blog, 1 the own one. Picking only asks the store; the mark moves when
    // the account's selected service changes. With no set-up done, a press on 1 reaches the last
    // branch and focuses the address, while an arrow key matches none and leaves everything as it
    // was.
    onPick: (index, how) => {
      if (index === 0) traced('Choosing the hosted blog', services.set_wrenly_service());
      else if (set_up) traced('Choosing the own blog', services.set_custom_service());
      else if (how === 'press') address.current?.focus();
    },
  });

  // Shared by the return key of the address field and the "Set Up..." button. The promise is
  // handed to traced and not awaited; progress comes back through the store.
  const setUp = () => {
    keyboard.dismiss();
    traced('Setting up a blog', services.setup_new_service());
  };

  // Taps are persisted as "handled" so that a button responds to the first tap while the keyboard
  // is open; by default that tap would only close the keyboard. The padding behaviour is applied
  // on iOS alone.
  return (
    <KeyboardAvoidingView
      behavior={isIOS() ? 'padding' : undefined}
      style={[styles.fill, { backgroundColor: app.theme_background_color }]}
      testID="post-service"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.text, { color: app.theme_text_color }]}>When writing a new blog post for @{username}, post to:</Text>
        <View style={[styles.box, { backgroundColor: app.theme_button_background_color }]} {...destination.group}>
          <Choice {...destination.radio(0)} text="Wrenly hosted blog" testID="posting-options-hosted" />
          <Choice {...destination.radio(1)} text="WordPress or compatible blog" testID="posting-options-own" />
        </View>
        <Text style={[styles.text, { color: app.theme_text_color }]}>
          Enter a URL to set up an external blog. We&apos;ll continue to post to a Wrenly hosted blog until setup is complete:
        </Text>
        <TextInput
          ref={address}
          accessibilityLabel="Blog URL"
          placeholder="Enter your blog URL"
          placeholderTextColor={app.theme_placeholder_text_color}
          value={services.current_url}
          onChangeText={(text) => services.set_url(text)}
          onSubmitEditing={setUp}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          editable={!set_up}
          readOnly={set_up}
          style={[
            styles.input,
            styles.address,
            {
              color: app.theme_text_color,
              backgroundColor: app.theme_input_contrast_background_color,
              borderColor: app.theme_border_color,
            },
            set_up ? styles.locked : null,
          ]}
          testID="posting-options-url"
        />
        {asking_credentials ? (
          <View style={[styles.box, { backgroundColor: app.theme_button_background_color }]} testID="posting-options-credentials">
            <CredentialField
              label="Username"
              placeholder="Username"
              value={services.temp_username}
              onChange={(text) => services.set_username(text)}
              locked={checking}
              testID="posting-options-username"
            />
            <CredentialField
              label="Password"
              placeholder="Password"
              value={services.temp_password}
              onChange={(text) => services.set_password(text)}
              secret
              locked={checking}
              testID="posting-options-password"
            />
          </View>
        ) : null}
        {asking_token ? (
          <View style={[styles.box, { backgroundColor: app.theme_button_background_color }]} testID="posting-options-token">
            <CredentialField
              label="Access token"
              placeholder="Paste the access token from your blog"
              value={services.temp_token}
              onChange={(text) => services.set_token(text)}
              secret
              locked={checking}
              testID="posting-options-token-field"
            />
          </View>
        ) : null}
        <View style={styles.buttons}>
          {asking_credentials || asking_token ? (
            <>
              <Button title="Cancel" color={app.theme_error_text_color} onPress={() => services.clear()} testID="posting-options-cancel" />
              <Button
                title="Sign In"
                color={app.theme_accent_color}
                disabled={
                  checking ||
                  (asking_credentials ? !(services.can_set_up_credentials() && services.has_credentials()) : !services.can_set_up_token())
                }
                onPress={() => {
                  keyboard.dismiss();
                  // Credentials take precedence if both forms are asked for, the same order as in
                  // the button's disabled test, so what enables the button and what it runs
                  // concern the same form. With "writer" typed and no password, has_credentials()
                  // is false and this is not reached by a press.
                  if (asking_credentials) traced('Signing in to the blog', services.check_credentials_and_proceed_setup());
                  else traced('Checking the access token', services.check_token_and_proceed_setup());
                }}
                testID="posting-options-sign-in"
              />
              {spinner}
            </>
          ) : (
            <>
              {services.should_show_set_up() ? (
                <Button
                  title="Set Up..."
                  color={app.theme_accent_color}
                  disabled={!services.can_set_up() || services.is_setting_up}
                  onPress={setUp}
                  testID="posting-options-set-up"
                />
              ) : (
                <Button
                  title="Remove Blog..."
                  color={app.theme_error_text_color}
                  disabled={!services.can_set_up() || services.is_setting_up}
                  onPress={() => services.trigger_custom_service_delete()}
                  testID="posting-options-remove"
                />
              )}
              {spinner}
            </>
          )}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

/**
 * The mark is a circle because its radius, 6, is half its size of 12. A locked address is dimmed
 * less (0.6) than a disabled button (0.4), as it still has to be read.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 15, paddingBottom: 40 },
  text: { fontSize: 16, marginBottom: 12, lineHeight: 22 },
  box: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6, marginBottom: 18 },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  mark: { width: 12, height: 12, borderRadius: 6, borderWidth: 1.5, marginRight: 10 },
  choiceText: { fontSize: 16 },
  input: { fontSize: 16, height: 42, borderRadius: 8, paddingHorizontal: 10, marginBottom: 12 },
  address: { borderWidth: 1 },
  locked: { opacity: 0.6 },
  label: { fontSize: 15, fontWeight: '500', marginTop: 6, marginBottom: 6 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  button: { paddingVertical: 10, paddingRight: 20 },
  buttonText: { fontSize: 17, fontWeight: '500' },
  disabled: { opacity: 0.4 },
});
