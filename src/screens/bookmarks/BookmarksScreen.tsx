// The Bookmarks tab's page, filtered by the chosen tag, under the highlights strip.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { HighlightsHeader } from '../../components/HighlightsHeader';
import { GenericScreenComponent, canShowPages } from '../reading/GenericScreenComponent';
import { start } from '../../platform/traced';

const ALL_BOOKMARKS = 'hybrid/favorites?show_tags=1';

export const BookmarksScreen = observer(function BookmarksScreen(_props: Record<string, unknown>) {
  const root = useStores();
  const { app, auth } = root;
  const user = auth.selected;

  useEffect(() => {
    const account = root.auth.selected;
    if (!account || !root.auth.is_logged_in) return;
    start('Loading the highlights', () => account.fetch_highlights());
    start('Loading the tags', () => account.fetch_tags());
    start('Loading the recent tags', () => account.fetch_recent_tags());
    // once, when the screen is created: the tab's focus refreshes them after that
  }, [root]);

  const tag = user?.selected_tag ?? null;
  const endpoint = user?.bookmarks_endpoint ?? ALL_BOOKMARKS;
  return (
    <View style={[styles.container, { backgroundColor: app.theme_background_color }]} testID="bookmarks-screen">
      <HighlightsHeader />
      <GenericScreenComponent
        // a new tag is a new page: it loads fresh rather than navigating the old one
        key={endpoint}
        can_show_web_view={canShowPages(root) && !app.is_loading_bookmarks}
        endpoint={endpoint}
        is_filtered={tag != null}
        loading_text="Loading bookmarks..."
      />
    </View>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1 },
});
