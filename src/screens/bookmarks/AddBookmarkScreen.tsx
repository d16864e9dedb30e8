// The modal that bookmarks a web page by its address, through the account's hosted blog (Micropub "bookmark-of").
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ActivityIndicator, Button, KeyboardAvoidingView, StyleSheet, Text, TextInput } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { isMailto, isOpenable } from '../../app/links';
import { alerts } from '../../platform/alerts';
import { keyboard } from '../../platform/keyboard';
import { isIOS } from '../../platform/os';
import { logger } from '../../platform/logger';

const ACCENT = '#f80';
/**
 * Shown when nothing but blanks was typed; the other message is for text that bookmarkAddress
 * turns down.
 */
export const NO_ADDRESS_MESSAGE = 'Please enter the address of the web page to bookmark.';
export const BAD_ADDRESS_MESSAGE = 'That is not a web address. Please enter one like https://example.com/page.';

/**
 * The address to save for what was typed, or null when it is not a web page's address. One typed
 * without its scheme ("example.com/page") gets "https://", as a browser's address bar would.
 */
export function bookmarkAddress(typed: string): string | null {
  // Trimmed first, so pasted blanks neither hide a scheme from the pattern nor end up in the
  // address.
  const text = typed.trim();
  if (text === '') return null;
  const address = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`;
  // Having a scheme is not enough: an address that links does not consider openable, or that is a
  // mail address, gives null.
  return isOpenable(address) && !isMailto(address) ? address : null;
}

export const AddBookmarkScreen = observer(function AddBookmarkScreen(_props: Record<string, unknown>) {
  const { app, auth } = useStores();
  // Holds the raw text; trimming and adding the scheme happen on saving, so the field never
  // changes under the typist.
  const [address, setAddress] = useState('');
  const posting = auth.selected?.posting ?? null;
  // The flag lives in the posting store, so it is false when there is no selected account.
  const adding = !!posting?.is_adding_bookmark;

  const save = async () => {
    // Guards a second call made after the store's flag has been rendered, and the case of no
    // account, where saving does nothing.
    if (!posting || adding) return;
    // Kept apart from the result because null alone cannot tell the two messages apart: "   "
    // becomes empty here and asks for an address.
    const typed = address.trim();
    const url = bookmarkAddress(typed);
    if (url == null) {
      alerts.show({ title: 'Whoops...', message: typed === '' ? NO_ADDRESS_MESSAGE : BAD_ADDRESS_MESSAGE });
      return;
    }
    // Stays false if the call throws, so a thrown error and a false result leave by the same
    // return below.
    let ok = false;
    try {
      ok = await posting.add_bookmark(url);
    } catch (error) {
      logger.warn('Adding a bookmark failed', error);
    }
    // on failure the member has been told why; the address stays for another try
    if (!ok) return;
    // Reached only after success: the field is emptied and the keyboard put away before the modal
    // is left.
    setAddress('');
    keyboard.dismiss();
    await app.go_back();
  };

  // While a bookmark is being added, the field refuses edits, the button is off and a spinner
  // shows. The return key just closes the keyboard; saving takes the button.
  return (
    <KeyboardAvoidingView
      behavior={isIOS() ? 'padding' : undefined}
      style={[styles.container, { backgroundColor: app.theme_background_color }]}
      testID="add-bookmark-screen"
    >
      <Text style={[styles.intro, { color: app.theme_text_color }]}>
        For Wrenly Premium subscribers, bookmarked web pages are also archived so you can read them later and make highlights.
      </Text>
      <TextInput
        accessibilityLabel="URL"
        placeholder="URL"
        placeholderTextColor="lightgrey"
        value={address}
        onChangeText={(text) => {
          if (!adding) setAddress(text);
        }}
        editable={!adding}
        keyboardType="url"
        returnKeyType="go"
        onSubmitEditing={() => keyboard.dismiss()}
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="off"
        autoFocus
        style={[
          styles.input,
          {
            color: app.theme_text_color,
            backgroundColor: app.theme_input_contrast_background_color,
            borderColor: app.theme_accent_text_color,
          },
        ]}
        testID="bookmark-url"
      />
      <Button
        title="Save Bookmark"
        color={app.theme_accent_button_background_color}
        disabled={adding}
        onPress={() => void save()}
        testID="save-bookmark"
      />
      {adding ? <ActivityIndicator color={ACCENT} style={styles.spinner} testID="adding-bookmark" /> : null}
    </KeyboardAvoidingView>
  );
});

/**
 * The content is centred vertically, so the padding added on iOS for the keyboard moves it up.
 */
const styles = StyleSheet.create({
  container: { flex: 1, padding: 15, justifyContent: 'center' },
  intro: { fontSize: 16, fontWeight: '500' },
  input: {
    fontSize: 17,
    height: 50,
    borderWidth: 1,
    borderRadius: 5,
    marginVertical: 15,
    paddingHorizontal: 10,
  },
  spinner: { marginTop: 15 },
});
