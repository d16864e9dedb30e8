// The Discover tab's page with the topic bar above it, or the search page while a search is shown. A
// search is started by the Discover store, which holds `should_load_search` for a moment so the page
// is rebuilt with it.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { traced } from '../../platform/traced';
import { TopiconBar } from '../../components/TopiconBar';
import { GenericScreenComponent, canShowReadingPage } from './GenericScreenComponent';

/**
 * The query's value in the search address: the words stay joined by "+", anything else that would end
 * the value or the address ("&", "#", "?", "%"…) is escaped, so a typed "&theme=dark" or "#post_" is
 * searched for instead of changing the page.
 */
export function search_value(sanitised: string): string {
  return sanitised.split('+').map(encodeURIComponent).join('+');
}

export const DiscoverScreen = observer(function DiscoverScreen(_props: Record<string, unknown>) {
  const root = useStores();
  const { discover } = root;

  useEffect(() => {
    traced('Loading the Discover topics', discover.init());
  }, [discover]);

  const searching = discover.can_show_search();
  const endpoint = searching ? `hybrid/discover/search?q=${search_value(discover.sanitised_search_query())}` : 'hybrid/discover';
  return (
    <View style={[styles.container, { backgroundColor: root.app.theme_background_color }]}>
      {root.auth.is_logged_in ? <TopiconBar /> : null}
      <GenericScreenComponent
        can_show_web_view={canShowReadingPage(root) && !discover.should_load_search()}
        endpoint={endpoint}
        is_search={searching}
      />
    </View>
  );
});

const styles = StyleSheet.create({ container: { flex: 1 } });
