// The pages of the list destination (the same one the posts and uploads lists show): the twin of the
// posts list, with page cells, its own search state and no drafts.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { PageCell, type PageActions, type PageItem } from '../../components/PageCell';
import { entryKey } from '../../components/PostCell';
import { traced } from '../../platform/traced';
import type { PageInstance } from '../../stores/Content';
import { BlogNote } from '../../components/BlogNote';
import { LoginMessage } from '../accounts/LoginMessage';
import { EmptyList, ListHeader, canShowLists, copyLink, selectedService, useCellColors } from './PostsScreen';

/**
 * Lives outside the component, so the list receives the same key function on every render; a page
 * with uid 2 gets the key "uid:2".
 */
const keyOf = (item: PageItem) => entryKey(item);

export const PagesScreen = observer(function PagesScreen(_props: object) {
  const root = useStores();
  const { app } = root;
  const service = selectedService(root);
  const config = service?.config ?? null;
  const colors = useCellColors();

  // Runs on mount and again when another service is selected. With the service object as the only
  // dependency, typing in the search field redraws the screen without starting a load.
  useEffect(() => {
    if (service) traced('Loading the pages', service.update_pages_for_active_destination());
  }, [service]);

  const actions = useMemo<PageActions>(
    () => ({
      edit: (page) => {
        // A tap on a template page does nothing: the editor opens only for pages whose template
        // flag is not set.
        if (!page.template) traced('Opening the page editor', app.navigate_to_screen('PageEdit', page));
      },
      // The cell knows a page only as a PageItem; the cast relies on the rows coming from
      // pages_for_destination. Without a service the call is skipped.
      delete: (page) => service?.trigger_page_delete(page as PageInstance),
      copy_link: (page) => copyLink(root, page.url),
      open_in_browser: (page) => traced('Opening a page', app.open_url(page.url)),
      open_date: (page) => traced('Opening a page link', app.handle_url_from_webview(page.url)),
    }),
    [app, root, service],
  );

  const renderItem = useCallback(
    ({ item }: { item: PageItem }) => <PageCell page={item} actions={actions} colors={colors} />,
    [actions, colors],
  );

  // Must stay below the hooks: React needs the same hooks in the same order on every render, and
  // signing in or out would otherwise change their number.
  if (!canShowLists(root)) return <LoginMessage />;

  const destination = config?.pages_destination() ?? null;
  // Without a service both values fall back, to null and to an empty array, so the list still
  // renders and shows its empty text.
  const pages = config?.pages_for_destination() ?? [];
  // why the list could not be loaded: then an empty list is no list of none
  const note = service?.list_note('pages') ?? null;
  return (
    <View style={[styles.container, { backgroundColor: app.theme_background_color_secondary }]} testID="pages-screen">
      <ListHeader
        kind="pages"
        destination_name={config?.posts_destination()?.name ?? ''}
        search_is_open={app.page_search_is_open}
        query={app.page_search_query}
        placeholder="Search pages"
        onOpenDestinations={() => traced('Opening the blogs', app.open_sheet('posts_destination_menu', { type: 'pages' }))}
        onToggleSearch={() => app.toggle_page_search_is_open()}
        onCloseSearch={() => {
          // The form closes first, then the query is emptied; the shared list test checks these
          // two calls in this order.
          app.toggle_page_search_is_open();
          traced('Clearing the pages search', app.set_pages_query('', null));
        }}
        onQuery={(text) => traced('Searching the pages', app.set_pages_query(text, config?.posts_destination() ?? null))}
      />
      <BlogNote text={note} testID="pages-note" />
      <FlatList
        data={pages}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListEmptyComponent={note ? null : <EmptyList text="No pages..." />}
        contentContainerStyle={pages.length === 0 ? styles.grow : undefined}
        // the header's indicator shows the loading; the pull indicator does not stay
        refreshing={false}
        onRefresh={() => {
          // A pull reloads the destination shown through a different service method than the first
          // load, and does nothing without a service.
          if (service) traced('Reloading the pages', service.check_for_pages_for_destination(destination));
        }}
        initialNumToRender={8}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        testID="pages-list"
      />
    </View>
  );
});

/**
 * A scroll view's content is only as tall as its children; grow stretches it to the full list, so
 * the empty text can sit in the middle.
 */
const styles = StyleSheet.create({
  container: { flex: 1 },
  grow: { flexGrow: 1 },
});
