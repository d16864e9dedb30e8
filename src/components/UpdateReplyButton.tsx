// "Update" in the reply editor's header: sends the edit of the selected reply and, once it went through,
// closes the editor. Never disabled: the reply refuses a second update or an empty text itself.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useStores } from '../app/StoreContext';
import { keyboard } from '../platform/keyboard';
import { traced } from '../platform/traced';
import { headerRightEdge } from './headerInsets';

/** What the button uses of the reply being edited. */
export interface UpdatingReply {
  update_reply(): Promise<boolean>;
}

export const UpdateReplyButton = observer(function UpdateReplyButton() {
  const { app, replies } = useStores();
  // Set once the editor has been asked to close, or has gone.
  const done = useRef(false);
  useEffect(() => {
    done.current = false;
    return () => {
      done.current = true;
    };
  }, []);

  const press = async () => {
    // The reply as it is at the press: a reload during the update clears the selection.
    const reply = replies.selected_reply as UpdatingReply | undefined;
    if (!reply || done.current) return;
    const updated = await reply.update_reply();
    if (!updated || done.current) return;
    done.current = true;
    keyboard.dismiss();
    await app.go_back();
  };

  return (
    <Pressable
      accessibilityRole="button"
      hitSlop={8}
      onPress={() => traced('Updating the reply', press())}
      testID="update-reply-button"
      style={[styles.button, headerRightEdge]}
    >
      <Text style={[styles.text, { color: app.theme_accent_text_color }]}>Update</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({ button: { paddingVertical: 4 }, text: { fontSize: 17, fontWeight: '500' } });
