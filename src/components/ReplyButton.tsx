// The conversation screen's reply button: opens the reply composer for that conversation.
import { Icon } from './Icon';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet } from 'react-native';
import { useStores } from '../app/StoreContext';
import { isIOS } from '../platform/os';
import { headerRightEdge } from './headerInsets';
import { traced } from '../platform/traced';

export const ReplyButton = observer(function ReplyButton({ conversation_id }: { conversation_id?: string | null }) {
  const { app } = useStores();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Reply"
      hitSlop={8}
      onPress={() => {
        if (conversation_id) traced('Opening the reply', app.navigate_to_screen('reply', conversation_id));
      }}
      testID="reply-button"
      style={[isIOS() ? undefined : styles.android, headerRightEdge]}
    >
      <Icon name="arrow-undo" size={isIOS() ? 20 : 24} color={app.theme_text_color} />
    </Pressable>
  );
});

// Android headers put no inset after the last button; keep it clear of the screen edge like the new-post button.
const styles = StyleSheet.create({ android: { marginRight: 12 } });
