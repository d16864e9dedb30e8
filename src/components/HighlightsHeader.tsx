// The strip above the Bookmarks page: the highlights count (which opens the highlights list) or the tag
// the page is filtered by with its clear button, and the "Tags" menu of recent tags and "All Tags".
import { Icon } from './Icon';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStores } from '../app/StoreContext';
import { PopupMenu, type PopupMenuAction } from './PopupMenu';
import { traced } from '../platform/traced';

const ACCENT = '#f80';
/**
 * The heading's id fits neither branch of onAction, so it would do nothing even if it were
 * reported.
 */
const RECENT_HEADING = 'recent_tags';
const ALL_TAGS = 'all_tags';
/**
 * Keeps tag names apart from the fixed ids: a tag named "all_tags" gets the id "tag:all_tags" and
 * filters the page instead of opening the sheet.
 */
const TAG_PREFIX = 'tag:';

function highlightsCountText(count: number): string {
  // The strip draws the count just when no tag is chosen, and then it is at least 1, so "0
  // highlights" does not appear.
  return count === 1 ? '1 highlight' : `${count} highlights`;
}

/** The menu entries: the disabled heading, one per recent tag, then "All Tags". */
function tagMenuActions(recent: readonly string[]): PopupMenuAction[] {
  // With no recent tags the heading is followed directly by "All Tags". Tags keep the order they
  // are given in.
  return [
    { id: RECENT_HEADING, title: 'Recent tags', disabled: true },
    ...recent.map((tag) => ({ id: `${TAG_PREFIX}${tag}`, title: tag })),
    { id: ALL_TAGS, title: 'All Tags' },
  ];
}

/**
 * As an observer it redraws when a store value read during render changes, which is how choosing
 * or clearing a tag swaps the left side without local state.
 */
export const HighlightsHeader = observer(function HighlightsHeader() {
  const { app, auth } = useStores();
  const user = auth.selected;
  // Without an account the count falls back to 0 and the tag to null, so both can be worked out
  // before the early return.
  const count = user?.bookmark_highlights.length ?? 0;
  const tag = user?.selected_tag ?? null;
  // Kept while a tag is chosen, even with no highlights left: the clear button is the way back.
  if (!user || !auth.is_logged_in || (count === 0 && tag == null)) return null;

  // Undoes the ids made by tagMenuActions: "tag:news" loses its first four characters and selects
  // "news". Only the leading prefix is cut, so a tag that itself contains "tag:" comes through
  // whole.
  const onAction = (id: string) => {
    if (id === ALL_TAGS) traced('Opening the tags', app.open_sheet('tags_menu'));
    else if (id.startsWith(TAG_PREFIX)) user.set_selected_tag(id.slice(TAG_PREFIX.length));
  };

  // The left side shows either the count or the chosen tag, never both. The menu depends on the
  // full tag list, not the recent one, so an account with tags but no recent ones can still reach
  // "All Tags". Theme colours are set inline because they come from the store at render time,
  // while the stylesheet is built once.
  return (
    <View style={[styles.container, { backgroundColor: app.theme_input_background_color }]} testID="highlights-header">
      {tag == null ? (
        <View style={styles.left}>
          <Pressable
            accessibilityRole="button"
            onPress={() => traced('Opening the highlights', app.navigate_to_screen('highlights'))}
            testID="highlights-count"
          >
            <Text style={[styles.text, { color: app.theme_text_color }]}>{highlightsCountText(count)}</Text>
          </Pressable>
          {app.is_loading_highlights ? <ActivityIndicator color={ACCENT} style={styles.spinner} testID="highlights-loading" /> : null}
        </View>
      ) : (
        <View style={styles.left}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear tag"
            hitSlop={8}
            onPress={() => user.set_selected_tag(null)}
            style={[styles.clear, { backgroundColor: app.theme_header_button_background_color, borderColor: app.theme_border_color }]}
            testID="clear-tag"
          >
            <Icon name="close" size={14} color={app.theme_text_color} />
          </Pressable>
          <Text numberOfLines={1} style={[styles.text, styles.tag, { color: app.theme_text_color }]} testID="selected-tag">
            tag: {tag}
          </Text>
        </View>
      )}
      {user.bookmark_tags.length > 0 ? (
        <PopupMenu
          actions={tagMenuActions(user.bookmark_recent_tags)}
          onAction={onAction}
          trigger="press"
          accessibilityLabel="Tags"
          style={[styles.tagsButton, { borderColor: app.theme_border_color }]}
          testID="tags-button"
        >
          <Icon name="pricetag-outline" size={14} color={app.theme_text_color} />
          <Text style={[styles.tagsText, { color: app.theme_text_color }]}>Tags</Text>
        </PopupMenu>
      ) : null}
    </View>
  );
});

/**
 * Both the left group and the tag text may shrink, so a long tag is cut to its one line instead of
 * pushing the "Tags" button out of the row. The clear button is a circle because its radius, 13,
 * is half its side of 26.
 */
const styles = StyleSheet.create({
  container: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 11,
    paddingHorizontal: 15,
  },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  text: { fontSize: 16 },
  tag: { marginLeft: 8, flexShrink: 1 },
  spinner: { marginLeft: 8 },
  clear: { width: 26, height: 26, borderRadius: 13, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  tagsButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 5,
    paddingVertical: 4,
    paddingHorizontal: 8,
    marginLeft: 10,
  },
  tagsText: { fontSize: 15, marginLeft: 5 },
});
