// "Post" in the reply composer's header: sends the reply and, once it went out, closes the composer.
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useStores } from '../app/StoreContext';
import { keyboard } from '../platform/keyboard';
import { headerRightEdge } from './headerInsets';
import { traced } from '../platform/traced';

export const PostReplyButton = observer(function PostReplyButton({ conversation_id }: { conversation_id?: string | null }) {
  const { app, reply } = useStores();
  // One press at a time: a tap while a send runs must not close a second screen behind the composer.
  const pressing = useRef(false);
  const ready = Boolean(conversation_id) && Boolean(reply.conversation_id);
  const press = async () => {
    if (!conversation_id || !reply.conversation_id || pressing.current) return;
    pressing.current = true;
    try {
      if (await reply.send_reply()) {
        keyboard.dismiss();
        await app.go_back();
      }
    } finally {
      pressing.current = false;
    }
  };
  return (
    <Pressable
      accessibilityRole="button"
      // a Pressable says it is disabled through `disabled` alone on the web (it overrides aria-disabled)
      disabled={!ready}
      aria-busy={reply.is_sending_reply}
      hitSlop={8}
      onPress={() => traced('Sending the reply', press())}
      testID="post-reply-button"
      style={[styles.button, headerRightEdge]}
    >
      <Text style={[styles.text, { color: app.theme_accent_text_color }]}>Post</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({ button: { paddingVertical: 4 }, text: { fontSize: 17, fontWeight: '500' } });
