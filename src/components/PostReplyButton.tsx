// "Post" in the reply composer's header. Sending arrives with the reply composer; until then the
// button shows but stays disabled, so a tap can't look like a sent reply.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useStores } from '../app/StoreContext';
import { keyboard } from '../platform/keyboard';
import { headerRightEdge } from './headerInsets';
import { traced } from './traced';

interface SendingReply {
  conversation_id?: string;
  send_reply?(): Promise<boolean>;
}

export const PostReplyButton = observer(function PostReplyButton({ conversation_id }: { conversation_id?: string | null }) {
  const { app, reply } = useStores();
  const composer = reply as unknown as SendingReply;
  const can_send = typeof composer.send_reply === 'function';
  const press = async () => {
    if (!conversation_id || !composer.conversation_id || !composer.send_reply) return;
    if (await composer.send_reply()) {
      keyboard.dismiss();
      await app.go_back();
    }
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !can_send }}
      disabled={!can_send}
      hitSlop={8}
      onPress={() => traced('Sending the reply', press())}
      testID="post-reply-button"
      style={[styles.button, headerRightEdge]}
    >
      {/* Disabled, it greys out rather than fades: faded orange on the header is unreadable. */}
      <Text style={[styles.text, { color: can_send ? app.theme_accent_color : app.theme_button_disabled_text_color }]}>Post</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({ button: { paddingVertical: 4 }, text: { fontSize: 17, fontWeight: '500' } });
