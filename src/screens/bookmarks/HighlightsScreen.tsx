// The account's highlights as a native list; pulling it down fetches them again.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect } from 'react';
import { FlatList, RefreshControl, StyleSheet, type ListRenderItem } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { HighlightCell, type HighlightLike } from '../../components/HighlightCell';
import { LoginMessage } from '../accounts/LoginMessage';
import { start } from '../../platform/traced';

const ACCENT = '#f80';
/**
 * FlatList keys must be strings, so the id is converted. An id of 7 gives the key "7".
 */
const keyOf = (h: HighlightLike) => String(h.id);

export const HighlightsScreen = observer(function HighlightsScreen(_props: Record<string, unknown>) {
  const root = useStores();
  const { app, auth } = root;
  const user = auth.selected;

  // The account is read when the effect runs, not taken from the render. With root as the sole
  // dependency, re-renders caused by store changes do not fetch again.
  useEffect(() => {
    const account = root.auth.selected;
    if (account && root.auth.is_logged_in) start('Loading the highlights', () => account.fetch_highlights());
  }, [root]);

  // The empty dependency list keeps one function across renders, so FlatList is not handed a
  // changed prop each time this screen re-renders.
  const renderItem = useCallback<ListRenderItem<HighlightLike>>(({ item }) => <HighlightCell highlight={item} />, []);

  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (!user || !auth.is_logged_in || auth.is_selecting_user) return <LoginMessage />;
  return (
    <FlatList
      data={user.bookmark_highlights.slice()}
      keyExtractor={keyOf}
      renderItem={renderItem}
      style={[styles.list, { backgroundColor: app.theme_background_color_secondary }]}
      // the header's spinner shows the loading; the pull indicator is not held
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={() => start('Loading the highlights', () => user.fetch_highlights())}
          colors={[ACCENT]}
          tintColor={ACCENT}
        />
      }
      testID="highlights-list"
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1, width: '100%' },
});
