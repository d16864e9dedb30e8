// One of the account's replies in the replies list: its text (dimmed once it can no longer be edited), its
// relative date, "Delete..." on Android, and a swipe-left "Delete" action on every platform.
import { Icon } from './Icon';
import { observer } from 'mobx-react-lite';
import { memo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStores } from '../app/StoreContext';
import { isAndroid } from '../platform/os';
import { traced } from '../platform/traced';
import { SlideIn, SwipeableRow, type SwipeableRowMethods, type SwipeProgress } from './SwipeableRow';

/** How far the swipe action starts to the right of its place, sliding in as the row opens. */
const ACTION_SLIDE = 60;

/** What the cell reads and calls of one reply. */
export interface CellReply {
  /**
   * Becomes part of the cell's test id, so it has to differ between replies for a row to be found
   * by it.
   */
  readonly id: string;
  readonly url?: string;
  readonly content_text?: string;
  /**
   * May be undefined, in which case the cell draws an empty date that still opens the page when
   * pressed.
   */
  relative_date(): string | undefined;
  can_edit(): boolean;
  trigger_edit(): Promise<void>;
  trigger_delete(): void;
}

function DeleteAction({ progress, onPress, background }: { progress: SwipeProgress; onPress(): void; background: string }) {
  return (
    <SlideIn progress={progress} distance={ACTION_SLIDE} style={[styles.action, { backgroundColor: background }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete"
        onPress={onPress}
        style={styles.actionButton}
        testID="reply-swipe-delete"
      >
        <Icon name="trash-outline" size={24} color="#fff" />
        <Text style={styles.actionText}>Delete</Text>
      </Pressable>
    </SlideIn>
  );
}

export const ReplyCell = memo(
  observer(function ReplyCell({ reply }: { reply: CellReply }) {
    const { app } = useStores();
    const row = useRef<SwipeableRowMethods>(null);
    const editable = reply.can_edit();
    const openPage = () => {
      if (reply.url) traced('Opening the reply', app.handle_url_from_webview(reply.url));
    };
    const onPress = () => {
      if (editable) traced('Opening the reply editor', reply.trigger_edit());
      else openPage();
    };
    const swipeDelete = () => {
      row.current?.close();
      reply.trigger_delete();
    };
    return (
      <SwipeableRow
        ref={row}
        rightThreshold={40}
        renderActions={(progress) => (
          <DeleteAction progress={progress} onPress={swipeDelete} background={app.theme_warning_button_background_color} />
        )}
      >
        <View
          style={[styles.block, { backgroundColor: app.theme_background_color_secondary, borderBottomColor: app.theme_alt_border_color }]}
          testID={`reply-cell-${reply.id}`}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityHint={editable ? 'Edits the reply' : 'Opens the reply'}
            onPress={onPress}
            testID={editable ? 'reply-cell-edit' : 'reply-cell-open'}
          >
            {/* one too old to edit is dimmed by its colour: half opacity made it too faint to read */}
            <Text
              style={[
                styles.text,
                { color: editable ? app.theme_text_color : app.theme_secondary_text_color, fontSize: app.theme_default_font_size },
              ]}
            >
              {reply.content_text ?? ''}
            </Text>
          </Pressable>
          <View style={styles.footer}>
            <Pressable accessibilityRole="link" onPress={openPage} hitSlop={6} style={styles.target} testID="reply-cell-date">
              <Text style={[styles.date, { color: app.theme_secondary_text_color }]}>{reply.relative_date() ?? ''}</Text>
            </Pressable>
            {isAndroid() ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => reply.trigger_delete()}
                hitSlop={6}
                style={styles.target}
                testID="reply-cell-delete"
              >
                <Text style={[styles.delete, { color: app.theme_warning_text_color }]}>Delete...</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      </SwipeableRow>
    );
  }),
);

const styles = StyleSheet.create({
  // a hit slop does not reach a pointer on the web: the box itself is at least 24 px each way
  target: { minHeight: 24, minWidth: 24, justifyContent: 'center' },
  block: { padding: 15, borderBottomWidth: StyleSheet.hairlineWidth },
  text: {},
  footer: { marginTop: 20, flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, justifyContent: 'space-between', alignItems: 'center' },
  date: { fontSize: 12 },
  delete: { fontSize: 15 },
  action: { width: 90 },
  actionButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: '#fff', fontWeight: '600', marginTop: 4 },
});
