// The posts of the list destination of the selected blog: search, destination switch, pull to refresh,
// and per post edit, publish, copy link, open, delete. The list holds no data of its own: the posts
// live in the destination, loading and searching are the Service's and the App store's.
import { Icon } from '../../components/Icon';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { PostCell, entryKey, type CellColors, type PostActions, type PostItem } from '../../components/PostCell';
import { clipboard } from '../../platform/clipboard';
import { keyboard } from '../../platform/keyboard';
import { traced } from '../../platform/traced';
import type { PostInstance } from '../../stores/Content';
import type { RootInstance } from '../../stores/root';
import { BlogNote } from '../../components/BlogNote';
import { LoginMessage } from '../accounts/LoginMessage';

/** The selected account's selected blog service, or null. */
export function selectedService(root: RootInstance) {
  // Any link of the chain may be missing, and the undefined that results is turned into null, so
  // callers have one empty value to handle. Read while an observer renders, the chain is tracked,
  // and choosing another account or blog redraws the screen with the new service.
  return root.auth.selected?.posting?.selected_service ?? null;
}

/** Signed in and no account change under way: the lists may show. */
export function canShowLists(root: RootInstance): boolean {
  // Both conditions are needed: someone can be signed in and still be choosing an account, and the
  // lists stay hidden until that is over.
  return root.auth.is_logged_in && !root.auth.is_selecting_user;
}

/** The cell colours from the theme, one object while the theme stays the same. */
export function useCellColors(): CellColors {
  // The values are read one by one during the render, so MobX tracks them for the observer that
  // calls this hook; called from a plain component, a theme change would not redraw it.
  const { app } = useStores();
  const text = app.theme_text_color;
  const background = app.theme_background_color_secondary;
  const divider = app.theme_alt_background_div_color;
  const button_background = app.theme_button_background_color;
  const button_text = app.theme_button_text_color;
  const secondary_text = app.theme_secondary_text_color;
  const warning_text = app.theme_warning_text_color;
  const warning_background = app.theme_warning_button_background_color;
  const font_size = app.theme_default_font_size;
  // The nine values are compared, not the theme. Opening the search redraws the screen but returns
  // the same object; a font size going from 17 to 18 gives a new one, and with it a new
  // renderItem. A new colour has to go into both the object and the dependency list, or cells keep
  // the old value.
  return useMemo(
    () => ({ text, background, divider, button_background, button_text, secondary_text, warning_text, warning_background, font_size }),
    [text, background, divider, button_background, button_text, secondary_text, warning_text, warning_background, font_size],
  );
}

/** Puts the address on the clipboard, then says so. */
export function copyLink(root: RootInstance, url: string): void {
  // The toast hangs on the clipboard's promise: if the copy fails, "URL copied" is not shown and
  // the failure reaches traced through the same promise.
  traced(
    'Copying a link',
    clipboard.setString(url).then(() => root.app.show_toast('URL copied')),
  );
}

export interface ListHeaderProps {
  /**
   * Also the prefix of the header's test ids: "pages" gives pages-header, pages-search-open and so
   * on.
   */
  kind: 'posts' | 'pages';
  destination_name: string;
  search_is_open: boolean;
  /**
   * The field shows exactly this text and the header holds no copy, so the caller must store what
   * onQuery reports or the typed letters vanish.
   */
  query: string;
  placeholder: string;
  onOpenDestinations(): void;
  onToggleSearch(): void;
  /**
   * Separate from onToggleSearch, which only opens the form: closing also has to empty the query,
   * or the list would stay filtered with no field in sight.
   */
  onCloseSearch(): void;
  onQuery(text: string): void;
}

/** The bar above a list: the destination and a search button, or the search field. */
export const ListHeader = observer(function ListHeader(props: ListHeaderProps) {
  const { app } = useStores();
  const { kind, destination_name, search_is_open, query, placeholder } = props;
  // The two states draw different controls, so the field is mounted anew at each opening, and
  // autoFocus brings up the keyboard every time. The placeholder doubles as the accessible name of
  // the field and of the button that opens it. With an empty destination name the left button is
  // announced as "Choose a blog" instead of "Blog: alice.example".
  return (
    <View style={[styles.header, { backgroundColor: app.theme_input_background_color }]} testID={`${kind}-header`}>
      {search_is_open ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close search"
            onPress={props.onCloseSearch}
            style={[styles.close, { backgroundColor: app.theme_button_background_color }]}
            testID={`${kind}-search-close`}
          >
            <Icon name="close" size={18} color={app.theme_text_color} />
          </Pressable>
          <TextInput
            accessibilityLabel={placeholder}
            placeholder={placeholder}
            placeholderTextColor={app.theme_placeholder_text_color}
            autoFocus
            autoCorrect
            autoCapitalize="none"
            returnKeyType="search"
            value={query}
            onChangeText={props.onQuery}
            onSubmitEditing={() => keyboard.dismiss()}
            style={[styles.search, { color: app.theme_text_color, backgroundColor: app.theme_background_color }]}
            testID={`${kind}-search-field`}
          />
        </>
      ) : (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={destination_name ? `Blog: ${destination_name}` : 'Choose a blog'}
            onPress={props.onOpenDestinations}
            style={styles.destination}
            testID={`${kind}-destination`}
          >
            <Text numberOfLines={1} style={[styles.destinationName, { color: app.theme_text_color }]}>
              {destination_name}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={placeholder}
            onPress={props.onToggleSearch}
            style={styles.searchButton}
            testID={`${kind}-search-open`}
          >
            <Icon name="search" size={20} color={app.theme_text_color} />
          </Pressable>
        </>
      )}
    </View>
  );
});

/**
 * Fills its parent and centres the text, which works only when the list's content container can
 * grow; both lists add their grow style while they have no rows.
 */
export function EmptyList({ text }: { text: string }) {
  const { app } = useStores();
  return (
    <View style={styles.empty}>
      <Text style={{ color: app.theme_text_color, fontSize: app.theme_default_font_size }}>{text}</Text>
    </View>
  );
}

/**
 * One function for all renders; entryKey gives the key, for example "uid:1" for a post with uid 1.
 */
const keyOf = (item: PostItem) => entryKey(item);

/**
 * As an observer the screen redraws when the account, the theme, the search state or the
 * destination's posts change, provided they are read during the render. The hooks come first, then
 * the sign-in check, then the reads from the configuration.
 */
export const PostsScreen = observer(function PostsScreen(_props: object) {
  const root = useStores();
  const { app } = root;
  const service = selectedService(root);
  const config = service?.config ?? null;
  const colors = useCellColors();

  // Tied to the service object: one load when the screen mounts and one for each newly selected
  // service. Adding the query or the posts as dependencies would load again on every change.
  useEffect(() => {
    if (service) traced('Loading the posts', service.update_posts_for_active_destination());
  }, [service]);

  // The handlers close over app, root and service, so these are the dependencies; leaving out
  // service would send a publish or delete to the blog selected before.
  const actions = useMemo<PostActions>(
    () => ({
      edit: (post) => traced('Opening the post editor', app.navigate_to_screen('PostEdit', post)),
      publish: (post) => {
        // The cell's PostItem is a narrower view of the store's post; the cast relies on the rows
        // being taken from posts_for_destination below.
        if (service) traced('Publishing a draft', service.publish_draft(post as PostInstance));
      },
      delete: (post) => service?.trigger_post_delete(post as PostInstance),
      copy_link: (post) => copyLink(root, post.url),
      open_in_browser: (post) => traced('Opening a post', app.open_url(post.url)),
      open_date: (post) => traced('Opening a post link', app.handle_url_from_webview(post.url)),
    }),
    [app, root, service],
  );

  // Gets a new identity only when the actions or colours do, so a keystroke in the search leaves
  // it as it was.
  const renderItem = useCallback(
    ({ item }: { item: PostItem }) => <PostCell post={item} actions={actions} colors={colors} />,
    [actions, colors],
  );

  if (!canShowLists(root)) return <LoginMessage />;

  // One destination serves the header's name, the search and the reload, so all three concern the
  // blog on screen. It is null without a service; the name then becomes empty.
  const destination = config?.posts_destination() ?? null;
  const posts = config?.posts_for_destination() ?? [];
  // why the list could not be loaded: then an empty list is no list of none
  const note = service?.list_note('posts') ?? null;
  // Note and rows are independent: a failed refresh shows the note above the posts loaded before.
  // Only when there are no rows and no note does the empty text appear.
  return (
    <View style={[styles.container, { backgroundColor: app.theme_background_color_secondary }]} testID="posts-screen">
      <ListHeader
        kind="posts"
        destination_name={destination?.name ?? ''}
        search_is_open={app.post_search_is_open}
        query={app.post_search_query}
        placeholder="Search posts"
        onOpenDestinations={() => traced('Opening the blogs', app.open_sheet('posts_destination_menu', { type: 'posts' }))}
        onToggleSearch={() => app.toggle_post_search_is_open()}
        onCloseSearch={() => {
          app.toggle_post_search_is_open();
          // An empty text with null for the destination ends the search; typed text is sent
          // together with the destination.
          traced('Clearing the posts search', app.set_posts_query('', null));
        }}
        onQuery={(text) => traced('Searching the posts', app.set_posts_query(text, destination))}
      />
      <BlogNote text={note} testID="posts-note" />
      <FlatList
        data={posts}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListEmptyComponent={note ? null : <EmptyList text="No posts..." />}
        contentContainerStyle={posts.length === 0 ? styles.grow : undefined}
        // the header's indicator shows the loading; the pull indicator does not stay
        refreshing={false}
        onRefresh={() => {
          if (service) traced('Reloading the posts', service.check_for_posts_for_destination(destination));
        }}
        initialNumToRender={8}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        testID="posts-list"
      />
    </View>
  );
});

/**
 * grow is applied only without rows; it stretches the scroll content so that the flex of the empty
 * text has height to fill.
 */
const styles = StyleSheet.create({
  container: { flex: 1 },
  header: { height: 50, width: '100%', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  destination: { flex: 1, justifyContent: 'center', height: '100%' },
  destinationName: { fontSize: 16, fontWeight: '500' },
  searchButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  close: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  search: { flex: 1, minWidth: '85%', height: 36, borderRadius: 8, paddingHorizontal: 10, fontSize: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  grow: { flexGrow: 1 },
});
