// The body of a reading screen: its hybrid page while it may be shown, otherwise the sign-in prompt.
// The prompt also stands in for the moment a page is taken down to be rebuilt (an account switch, a
// mute being sent, a theme change); searches, filtered lists, a font-scale change and a bookmarks
// load show nothing instead.
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { WebViewModule } from '../../components/WebViewModule';
import { LoginMessage } from '../accounts/LoginMessage';
import type { RootInstance } from '../../stores/root';

export interface GenericScreenProps {
  can_show_web_view?: boolean;
  endpoint: string;
  is_search?: boolean;
  is_filtered?: boolean;
  loading_text?: string;
  shold_show_loading?: boolean;
}

/** Signed in, no account change under way, no page rebuild pending. */
export function canShowPages(root: RootInstance): boolean {
  const { app, auth } = root;
  return auth.is_logged_in && !auth.is_selecting_user && !app.should_reload_web_view;
}

/** The condition of the reading tabs: as `canShowPages`, and no mute or unmute being sent. */
export function canShowReadingPage(root: RootInstance): boolean {
  const muting = root.auth.selected_user?.muting;
  return canShowPages(root) && !(muting?.is_sending_mute || muting?.is_sending_unmute);
}

export const GenericScreenComponent = observer(function GenericScreenComponent(props: GenericScreenProps) {
  const { app } = useStores();
  const { can_show_web_view = false, endpoint, is_search = false, is_filtered = false, loading_text, shold_show_loading = false } = props;

  let content = null;
  if (can_show_web_view) {
    content = (
      <WebViewModule
        endpoint={endpoint}
        is_search={is_search}
        is_filtered={is_filtered}
        loading_text={loading_text}
        should_show_loading={shold_show_loading}
      />
    );
  } else if (!(is_search || is_filtered || app.is_changing_font_scale || app.is_loading_bookmarks)) {
    content = <LoginMessage />;
  }

  return (
    <View style={[styles.container, { backgroundColor: app.theme_background_color }]} testID="reading-screen">
      {content}
    </View>
  );
});

/**
 * A route parameter as text, or null when there is none to use. The address bar and the browser's
 * history can open a screen with any value in its place, whatever the route lists say.
 */
export function paramText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Shown by a pushed screen whose route arrived without what it needs (a malformed link). */
export const MissingPage = observer(function MissingPage() {
  const { app } = useStores();
  return (
    <View style={[styles.container, { backgroundColor: app.theme_background_color }]} testID="missing-page">
      <Text style={[styles.missing, { color: app.theme_text_color }]}>This page could not be opened.</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missing: { fontSize: 17, textAlign: 'center', padding: 20 },
});
