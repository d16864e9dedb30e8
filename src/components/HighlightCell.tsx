// One highlight in the highlights list: the passage, where it is from and when. A tap starts a post
// quoting it; the date opens the page. Swiping left and pressing "Delete" deletes it at once: the swipe
// and the press are already two deliberate steps. "Delete..." (off iOS) asks first, as its dots promise:
// it is one tap on small text inside a row that is itself a button, and a highlight cannot be brought back.
import { Icon } from './Icon';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStores } from '../app/StoreContext';
import { alerts } from '../platform/alerts';
import { isIOS } from '../platform/os';
import { traced } from '../platform/traced';
import { SwipeableRow, type SwipeableRowMethods } from './SwipeableRow';

/** What the cell reads of a highlight record. */
export interface HighlightLike {
  /**
   * Goes to delete_highlight and into the row's testID, so it has to tell one highlight from
   * another.
   */
  id: number;
  /**
   * Decides on the whole source line: without a title the hostname is left out too.
   */
  title?: string | null;
  content_text?: string | null;
  /**
   * Without it the date is still shown, but its link is disabled.
   */
  url?: string | null;
  nice_local_published_date(): string;
  hostname(): string;
  /**
   * Called at the tap, not while rendering; the result is handed to the Posting screen as its
   * parameter.
   */
  markdown(): string;
}

/** Asks before a highlight goes: it cannot be brought back. */
function confirmDeleteHighlight(onDelete: () => void): void {
  alerts.show({
    title: 'Delete highlight?',
    message: 'This highlight will be deleted. This cannot be undone.',
    buttons: [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: onDelete },
    ],
  });
}

export const HighlightCell = observer(function HighlightCell({ highlight }: { highlight: HighlightLike }) {
  const { app, auth } = useStores();
  const swipe = useRef<SwipeableRowMethods>(null);

  const remove = () => {
    swipe.current?.close();
    const user = auth.selected;
    if (user) traced('Deleting a highlight', user.delete_highlight(highlight.id));
  };
  const askToDelete = () => confirmDeleteHighlight(remove);

  const url = highlight.url;
  const date = highlight.nice_local_published_date();
  return (
    <SwipeableRow
      ref={swipe}
      rightThreshold={30}
      renderActions={() => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete"
          onPress={remove}
          style={[styles.swipeAction, { backgroundColor: app.theme_warning_button_background_color }]}
          testID="highlight-swipe-delete"
        >
          <Icon name="trash-outline" size={20} color="#fff" />
          <Text style={styles.swipeText}>Delete</Text>
        </Pressable>
      )}
    >
      {/* the highlight's own button holds its words: the date link and "Delete..." are beside it, not in it */}
      <View style={[styles.cell, { backgroundColor: app.theme_highlight_background_color, borderBottomColor: app.theme_alt_border_color }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Starts a new post quoting this highlight"
          onPress={() => traced('Quoting a highlight', app.navigate_to_screen('Posting', highlight.markdown()))}
          testID={`highlight-${highlight.id}`}
        >
          {highlight.content_text ? (
            <Text style={[styles.content, { color: app.theme_text_color, fontSize: app.theme_default_font_size }]}>
              {highlight.content_text}
            </Text>
          ) : null}
          {highlight.title ? (
            <Text style={[styles.source, { color: app.theme_highlight_meta_text_color }]}>
              {highlight.hostname()}: {highlight.title}
            </Text>
          ) : null}
        </Pressable>
        <View style={styles.meta}>
          <Pressable
            accessibilityRole="link"
            disabled={!url}
            onPress={() => {
              if (url) traced('Opening the page of a highlight', app.handle_url_from_webview(url));
            }}
            style={styles.target}
            testID="highlight-date"
          >
            <Text style={[styles.date, { color: app.theme_highlight_meta_text_color }]}>{date}</Text>
          </Pressable>
          {isIOS() ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Delete highlight"
              hitSlop={8}
              onPress={askToDelete}
              style={styles.target}
              testID="highlight-delete"
            >
              <Text style={[styles.delete, { color: app.theme_warning_text_color }]}>Delete...</Text>
            </Pressable>
          )}
        </View>
      </View>
    </SwipeableRow>
  );
});

const styles = StyleSheet.create({
  // a hit slop does not reach a pointer on the web: the box itself is at least 24 px each way
  target: { minHeight: 24, minWidth: 24, justifyContent: 'center' },
  cell: { padding: 15, borderBottomWidth: 0.5 },
  content: {},
  source: { fontSize: 17, marginTop: 15 },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 20 },
  date: { fontSize: 12 },
  delete: { fontSize: 15 },
  swipeAction: { width: 60, alignItems: 'center', justifyContent: 'center' },
  swipeText: { color: '#fff', fontSize: 13, marginTop: 2 },
});
