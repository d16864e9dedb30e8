// One post of the posts list: title, plain text, thumbnails, date (with the draft mark) and "Delete...".
// A tap edits; a long press opens the menu of every action; swiping left reveals Publish / Delete.
// Cells are observers (memoised by mobx-react-lite) given one record, a stable set of actions and the
// colours, so a change to one post redraws that cell alone.
import { Icon, type IconName } from './Icon';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { PopupMenu, type PopupMenuAction } from './PopupMenu';
import { SlideIn, SwipeableRow, type SwipeProgress } from './SwipeableRow';
import { spokenRowName } from './spokenText';
import { os } from '../platform/os';

const SWIPE_ACTION_WIDTH = 80;

/** What a cell reads of a post or a page. */
export interface EntryItem {
  readonly uid: number;
  readonly url: string;
  readonly name?: string | null;
  plain_text_content(): string;
  images_from_content(): string[];
  nice_local_published_date(): string;
}

export interface PostItem extends EntryItem {
  is_draft(): boolean;
}

export interface CellColors {
  text: string;
  background: string;
  divider: string;
  button_background: string;
  button_text: string;
  /** the date and the draft mark */
  secondary_text: string;
  /** "Delete..." */
  warning_text: string;
  /** the swiped "Delete" behind its white words */
  warning_background: string;
  font_size: number;
}

/** What the list does for a cell's controls; one object for the whole list, so cells stay memoised. */
export interface EntryActions<T> {
  edit(item: T): void;
  copy_link(item: T): void;
  open_in_browser(item: T): void;
  open_date(item: T): void;
  delete(item: T): void;
}

export interface PostActions extends EntryActions<PostItem> {
  publish(item: PostItem): void;
}

/** The list key: the hosted blog's number, else the address (other servers send no uid). */
export function entryKey(item: { uid: number; url: string }): string {
  return item.uid ? `uid:${item.uid}` : item.url;
}

/** The long-press menu of a post, in the order it is shown. */
function postMenuActions(is_draft: boolean): PopupMenuAction[] {
  return [
    ...(is_draft ? [{ id: 'publish', title: 'Publish' }] : []),
    { id: 'edit', title: 'Edit' },
    ...(is_draft
      ? []
      : [
          { id: 'copy_link', title: 'Copy Link' },
          { id: 'open_in_browser', title: 'Open in Browser' },
        ]),
    { id: 'delete', title: 'Delete', destructive: true },
  ];
}

/** Runs the menu entry `id` on `item`; unknown ids do nothing. */
export function runEntryAction<T>(actions: EntryActions<T> & { publish?(item: T): void }, id: string, item: T): void {
  switch (id) {
    case 'publish':
      actions.publish?.(item);
      break;
    case 'edit':
      actions.edit(item);
      break;
    case 'copy_link':
      actions.copy_link(item);
      break;
    case 'open_in_browser':
      actions.open_in_browser(item);
      break;
    case 'delete':
      actions.delete(item);
      break;
  }
}

// Image addresses come from the post's HTML: only web addresses are loaded (no file: or content: reads).
const isWebAddress = (src: string) => /^https?:\/\//i.test(src);

/** Title, text and thumbnails: the body both cells share. */
// An observer of its own: a record edited in place (same uid) redraws its text here, which the cell does not read.
export const EntryBody = observer(function EntryBody({ item, colors }: { item: EntryItem; colors: CellColors }) {
  const images = item.images_from_content().filter(isWebAddress);
  return (
    <>
      {item.name ? (
        <Text style={[styles.title, { color: colors.text, fontSize: colors.font_size }]} testID="entry-title">
          {item.name}
          {/* keeps the title's last word apart from the text's first where the row's words are read as one */}{' '}
        </Text>
      ) : null}
      <Text style={{ color: colors.text, fontSize: colors.font_size }}>{item.plain_text_content()}</Text>
      {images.length > 0 ? (
        <View style={styles.images} testID="entry-images">
          {images.map((src, i) => (
            <Image key={`${i}:${src}`} source={{ uri: src, cache: 'default' }} style={styles.image} resizeMode="cover" />
          ))}
        </View>
      ) : null}
    </>
  );
});

export interface SwipeActionSpec {
  id: string;
  title: string;
  icon: IconName;
  background: string;
  color: string;
}

/** One revealed action: it slides in from 60 units to the right of its place as the row opens. */
function SwipeAction({ spec, progress, onPress }: { spec: SwipeActionSpec; progress: SwipeProgress; onPress(): void }) {
  return (
    <SlideIn progress={progress} distance={60} style={styles.swipeAction}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={spec.title}
        onPress={onPress}
        style={[styles.swipeButton, { backgroundColor: spec.background }]}
        testID={`swipe-${spec.id}`}
      >
        <Icon name={spec.icon} size={24} color={spec.color} />
        <Text style={[styles.swipeLabel, { color: spec.color }]}>{spec.title}</Text>
      </Pressable>
    </SlideIn>
  );
}

/** A row that swipes left to reveal `specs`; pressing one runs it and closes the row. */
export function SwipeRow(props: { specs: SwipeActionSpec[]; onAction(id: string): void; children: ReactNode }) {
  const { specs, onAction, children } = props;
  return (
    <SwipeableRow
      rightThreshold={40}
      renderActions={(progress, close) => (
        <View style={[styles.swipeActions, { width: SWIPE_ACTION_WIDTH * specs.length }]}>
          {specs.map((spec) => (
            <SwipeAction
              key={spec.id}
              spec={spec}
              progress={progress}
              onPress={() => {
                close();
                onAction(spec.id);
              }}
            />
          ))}
        </View>
      )}
    >
      {children}
    </SwipeableRow>
  );
}

export function deleteSwipe(colors: CellColors): SwipeActionSpec {
  return { id: 'delete', title: 'Delete', icon: 'trash-outline', background: colors.warning_background, color: '#fff' };
}

export const PostCell = observer(function PostCell({
  post,
  actions,
  colors,
}: {
  post: PostItem;
  actions: PostActions;
  colors: CellColors;
}) {
  const draft = post.is_draft();
  const date = post.nice_local_published_date();
  const specs: SwipeActionSpec[] = draft
    ? [
        { id: 'publish', title: 'Publish', icon: 'cloud-upload-outline', background: colors.button_background, color: colors.button_text },
        deleteSwipe(colors),
      ]
    : [deleteSwipe(colors)];
  const run = (id: string) => runEntryAction(actions, id, post);
  return (
    <SwipeRow specs={specs} onAction={run}>
      {/* the row's own button holds only the post: the date link and "Delete..." are beside it, not in it */}
      <View style={[styles.cell, { backgroundColor: colors.background, borderBottomColor: colors.divider }]}>
        <PopupMenu
          actions={postMenuActions(draft)}
          onAction={run}
          onPress={() => actions.edit(post)}
          accessibilityLabel={spokenRowName(post.name, post.plain_text_content()) || 'Post'}
          style={os.OS === 'web' ? cellStyles.body : undefined}
          testID="post-cell"
        >
          <EntryBody item={post} colors={colors} />
        </PopupMenu>
        <View style={styles.footer}>
          <Pressable accessibilityRole="link" onPress={() => actions.open_date(post)} style={styles.target} testID="entry-date">
            <Text style={[styles.date, { color: colors.secondary_text }]}>{draft ? `${date} —\u00A0draft` : date}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Delete post"
            onPress={() => actions.delete(post)}
            style={styles.target}
            testID="post-delete"
          >
            <Text style={[styles.delete, { color: colors.warning_text }]}>Delete...</Text>
          </Pressable>
        </View>
      </View>
    </SwipeRow>
  );
});

export const cellStyles = StyleSheet.create({
  cell: { padding: 15, borderBottomWidth: StyleSheet.hairlineWidth },
  // a narrow (zoomed) window puts "Delete..." under the date rather than past the edge
  footer: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, alignItems: 'center', justifyContent: 'space-between', marginTop: 20 },
  date: { fontSize: 12 },
  // room at the right for the web's "⋯" button, drawn over the row's top right corner
  body: { paddingRight: 30 },
  // the date link and "Delete..." are small words: their boxes are at least 24 px each way
  target: { minHeight: 24, minWidth: 24, justifyContent: 'center' },
});

const styles = StyleSheet.create({
  ...cellStyles,
  title: { fontWeight: 'bold', marginBottom: 4 },
  images: { flexDirection: 'row', flexWrap: 'wrap', gap: 5, marginTop: 8 },
  image: { width: 80, height: 80, borderRadius: 5 },
  delete: { fontSize: 15 },
  swipeActions: { flexDirection: 'row' },
  swipeAction: { flex: 1 },
  swipeButton: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  swipeLabel: { fontWeight: '600', marginTop: 4 },
});
