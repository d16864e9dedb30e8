// The Markdown bar of the reply composers: bold, italic, link, and the counter floating above it.
import { Icon } from './Icon';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStores } from '../app/StoreContext';
import { traced } from '../platform/traced';
import { keepTextFocus } from './editorFocus';
import { limitMessage, useAnnouncement } from './announce';

/** What the bar acts on: the reply composer, or a reply being edited. */
export interface StyledReply {
  /**
   * The string is the Markdown mark itself, handed over unchanged; how it is applied to the text
   * is up to the reply. A result may be a promise or nothing, and either is passed to traced.
   */
  handle_text_action(action: '**' | '_' | '[]'): Promise<void> | void;
  reply_text_length(): number;
}

export const ReplyToolbar = observer(function ReplyToolbar({
  reply,
  counter_id,
}: {
  reply: StyledReply;
  /** The id the counter takes, which the reply field names as its description. */
  counter_id?: string;
}) {
  const { app, auth } = useStores();
  const length = reply.reply_text_length();
  const max = app.max_characters_allowed;
  // Above the bar, and above the suggestions strip while it shows; the account's composer knows where.
  const posting = auth?.selected_user?.posting;
  const counter_top = posting ? posting.reply_chars_offset() : app.found_users.length > 0 ? -65 : -25;
  const act = (action: '**' | '_' | '[]') => traced('Styling the reply', reply.handle_text_action(action));
  useAnnouncement(limitMessage(length, max));
  return (
    <View style={[styles.bar, { backgroundColor: app.theme_section_background_color }]} testID="reply-toolbar">
      <Pressable
        {...keepTextFocus()}
        accessibilityRole="button"
        accessibilityLabel="Bold"
        onPress={() => act('**')}
        style={styles.button}
        testID="reply-bold"
      >
        <Text style={[styles.bold, { color: app.theme_text_color }]}>b</Text>
      </Pressable>
      <Pressable
        {...keepTextFocus()}
        accessibilityRole="button"
        accessibilityLabel="Italic"
        onPress={() => act('_')}
        style={styles.button}
        testID="reply-italic"
      >
        <Text style={[styles.italic, { color: app.theme_text_color }]}>i</Text>
      </Pressable>
      <Pressable
        {...keepTextFocus()}
        accessibilityRole="button"
        accessibilityLabel="Link"
        onPress={() => act('[]')}
        style={styles.button}
        testID="reply-link"
      >
        <Icon name="link" size={22} color={app.theme_text_color} />
      </Pressable>
      <View pointerEvents="none" style={[styles.counter, { top: counter_top }]} testID="reply-counter">
        <Text
          style={[styles.count, { color: app.theme_text_color }]}
          // a status that does not speak at every keystroke: passing the limit is said once instead
          role="status"
          aria-live="off"
          accessibilityLabel={`${length} of ${max} characters`}
          nativeID={counter_id}
          testID="reply-counter-text"
        >
          <Text style={{ color: length > max ? app.theme_over_limit_text_color : app.theme_text_color }} testID="reply-counter-length">
            {length}
          </Text>
          /{max}
        </Text>
      </View>
    </View>
  );
});

/**
 * The counter is positioned absolutely, so it takes no room from the buttons, and its negative top
 * lifts it out of the bar. Together with pointerEvents none, it does not catch touches meant for
 * what lies beneath it.
 */
const styles = StyleSheet.create({
  bar: { width: '100%', minHeight: 40, padding: 5, flexDirection: 'row', alignItems: 'center' },
  button: { minWidth: 36, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  bold: { fontSize: 18, fontWeight: '700' },
  italic: { fontSize: 18, fontWeight: '600', fontStyle: 'italic' },
  counter: { position: 'absolute', right: 8 },
  count: { fontSize: 16, fontWeight: '400' },
});
