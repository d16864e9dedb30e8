// "Post" (or "Save" for a draft) in the composer's header. Never disabled: every refusal is the store's,
// with an alert that says why. Only a send that this button started and that succeeded closes the composer,
// and only once, so a second tap while a send runs can never close the screen under it.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useStores } from '../app/StoreContext';
import { keyboard } from '../platform/keyboard';
import { headerRightEdge } from './headerInsets';
import { traced } from '../platform/traced';

/** What the button reads and calls of the selected account's Posting store. */
export interface SendingPost {
  readonly post_status: string;
  send_post(): Promise<boolean>;
}

export const PostButton = observer(function PostButton() {
  const { app, auth } = useStores();
  const posting = auth.selected?.posting as unknown as SendingPost | null | undefined;
  // Set once the composer has been asked to close, or has gone: a send that ends after that closes nothing.
  const done = useRef(false);
  useEffect(() => {
    done.current = false;
    return () => {
      done.current = true;
    };
  }, []);

  const press = async () => {
    if (!posting || done.current) return;
    const sent = await posting.send_post();
    if (!sent || done.current) return;
    done.current = true;
    keyboard.dismiss();
    await app.go_back();
  };

  return (
    <Pressable
      accessibilityRole="button"
      hitSlop={8}
      onPress={() => traced('Sending the post', press())}
      testID="post-button"
      style={[styles.button, headerRightEdge]}
    >
      <Text style={[styles.text, { color: app.theme_accent_text_color }]}>{posting?.post_status === 'draft' ? 'Save' : 'Post'}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({ button: { paddingVertical: 4 }, text: { fontSize: 17, fontWeight: '500' } });
