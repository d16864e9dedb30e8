// What goes with the next post besides its text: publish or draft, categories, cross-posting targets,
// the title field, and the Markdown reference. Every choice is written straight into the selected
// account's Posting store; the screen keeps nothing.
import { useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { config } from '../../config';
import { BlogNote } from '../../components/BlogNote';
import { CheckmarkRowCell } from '../../components/CheckmarkRowCell';
import { radioGroup } from '../../components/radioGroup';
import { traced } from '../../platform/traced';
import type { ServiceInstance } from '../../stores/Service';

/**
 * Put together once, when the module loads, so the help site has to be in config by then.
 */
const MARKDOWN_REFERENCE_URL = `${config.helpSite}/t/markdown-reference/`;

/** What these options read and call of the Posting store. */
export interface PostingOptionsStore {
  /**
   * Compared with 'published' and 'draft' below; with some other string neither row is ticked.
   */
  readonly post_status: string;
  readonly post_categories: readonly string[];
  /**
   * Holds uids, not names: a row is ticked when this list includes its target's uid, and the same
   * uid goes back through handle_post_syndicates_select.
   */
  readonly post_syndicates: readonly string[];
  readonly show_title: boolean;
  /**
   * Null means no blog is selected: the category load is skipped and both lists come out empty.
   */
  readonly selected_service: ServiceInstance | null;
  handle_post_status_select(status: 'published' | 'draft'): void;
  handle_post_category_select(category: string): void;
  handle_post_syndicates_select(uid: string): void;
  /**
   * Takes no value: the row reports just the press, and its tick follows show_title.
   */
  toggle_title(): void;
}

/**
 * Observes on its own account, so a theme change redraws the heading and the box behind the rows.
 */
const Box = observer(function Box({ title, children }: { title: string; children: ReactNode }) {
  const { app } = useStores();
  return (
    <View style={styles.section}>
      <Text style={[styles.title, { color: app.theme_text_color }]} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.box, { backgroundColor: app.theme_button_background_color }]}>{children}</View>
    </View>
  );
});

const Empty = observer(function Empty({ text }: { text: string }) {
  const { app } = useStores();
  return <Text style={[styles.empty, { color: app.theme_button_text_color }]}>{text}</Text>;
});

/**
 * The stores are read during render, so a pick travels from the row to a handler, into the store,
 * and back as a redrawn tick. The hooks come first and the return for a missing account after
 * them, because React needs the same hooks in the same order on each render.
 */
export const PostingOptionsScreen = observer(function PostingOptionsScreen(_props: object) {
  const { app, auth } = useStores();
  // Optional chaining folds a missing account and a missing Posting store into one null, which the
  // early return below handles.
  const posting: PostingOptionsStore | null = auth.selected_user?.posting ?? null;
  const service = posting?.selected_service ?? null;

  // The load is not awaited: the screen draws at once from what the service holds. With the empty
  // dependency list, a service that is selected while the screen stays open does not start another
  // load.
  useEffect(() => {
    // the blog's categories may have changed since the account last loaded them
    if (service) traced('Loading the categories', service.check_for_categories());
    // once, when the screen is first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!posting) return <View style={[styles.fill, { backgroundColor: app.theme_background_color }]} />;
  // The order matters: 'published' is index 0 and 'draft' is index 1, matching status.radio(0) and
  // status.radio(1) on the rows. Reordering one side alone would make a row store the other
  // status.
  const statuses = ['published', 'draft'] as const;
  // The group works with positions, the store with strings. A stored 'draft' gives checked 1, and
  // an unlisted status gives -1, so no position is marked.
  const status = radioGroup({
    label: 'Post status',
    checked: statuses.findIndex((s) => s === posting.post_status),
    // The way back from position to string: picking row 1 stores 'draft'.
    onPick: (index) => posting.handle_post_status_select(statuses[index]),
  });

  // Null both without a service and when the service has no active destination; the two fallbacks
  // below turn either case into empty lists.
  const destination = service?.active_destination() ?? null;
  const categories = destination?.categories ?? [];
  const syndicates = destination?.syndicates ?? [];
  // what the last refresh could not load, said here rather than in an alert over the timeline
  const categoriesNote = service?.categories_note() ?? null;
  // Note and list together decide what a box shows. No rows and no note gives the "No … to
  // display" line; no rows but a note gives the note alone, so a failed load is not passed off as
  // an empty list; rows with a note give both, the note on top.
  const syndicationNote = service?.syndication_note() ?? null;

  // The two status rows get their press handling from the radio group, while category and
  // cross-posting rows carry their own onPress and are ticked independently. Category names double
  // as React keys, so they need to be unique within a destination; targets are keyed by uid.
  return (
    <ScrollView style={{ backgroundColor: app.theme_background_color }} contentContainerStyle={styles.content} testID="posting-options">
      <Box title={service?.is_wrenly ? 'When sending this post to Wrenly:' : 'When sending this post to your blog:'}>
        <View {...status.group}>
          <CheckmarkRowCell radio={status.radio(0)} text="Publish to your blog" is_selected={posting.post_status === 'published'} />
          <CheckmarkRowCell radio={status.radio(1)} text="Save as a draft" is_selected={posting.post_status === 'draft'} />
        </View>
      </Box>
      <Box title="Select categories for this post:">
        <BlogNote text={categoriesNote} testID="posting-options-categories-note" />
        {categories.length === 0 ? (
          categoriesNote ? null : (
            <Empty text="No categories to display" />
          )
        ) : (
          categories.map((category) => (
            <CheckmarkRowCell
              key={category}
              text={category}
              is_selected={posting.post_categories.includes(category)}
              onPress={() => posting.handle_post_category_select(category)}
            />
          ))
        )}
      </Box>
      <Box title="Cross-posting:">
        <BlogNote text={syndicationNote} testID="posting-options-syndication-note" />
        {syndicates.length === 0 ? (
          syndicationNote ? null : (
            <Empty text="No cross-posting options to display" />
          )
        ) : (
          syndicates.map((target) => (
            <CheckmarkRowCell
              key={target.uid}
              // a target the server sent without a name is still shown by its address
              text={target.name || target.uid}
              is_selected={posting.post_syndicates.includes(target.uid)}
              onPress={() => posting.handle_post_syndicates_select(target.uid)}
            />
          ))
        )}
      </Box>
      <Box title="View:">
        <CheckmarkRowCell text="Show title field" is_selected={posting.show_title} onPress={() => posting.toggle_title()} />
      </Box>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Markdown reference"
        onPress={() => traced('Opening the Markdown reference', app.open_url(MARKDOWN_REFERENCE_URL, true))}
        style={[styles.pill, { backgroundColor: app.theme_button_background_color }]}
      >
        <Text style={[styles.pillText, { color: app.theme_button_text_color }]}>Markdown reference</Text>
      </Pressable>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 15 },
  section: { marginBottom: 20 },
  title: { fontSize: 16, fontWeight: '500', marginBottom: 8 },
  box: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 4 },
  empty: { fontSize: 16, paddingVertical: 8 },
  pill: { alignSelf: 'flex-start', borderRadius: 20, paddingHorizontal: 16, paddingVertical: 8 },
  pillText: { fontSize: 16, fontWeight: '500' },
});
