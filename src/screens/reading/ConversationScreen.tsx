// A conversation, opened with the route's `conversation_id` and scrolled to that post. While it has
// the focus, routing shows further conversations here instead of stacking another screen.
import { observer } from 'mobx-react-lite';
import { useStores } from '../../app/StoreContext';
import { readingRoutes, useScreenFocus } from '../../components/WebViewModule';
import { path_segment } from '../../components/hybridAddress';
import { GenericScreenComponent, MissingPage, canShowReadingPage } from './GenericScreenComponent';

export interface ConversationRoute {
  route?: { params?: { conversation_id?: string | number | null } };
}

export const ConversationScreen = observer(function ConversationScreen({ route }: ConversationRoute) {
  const root = useStores();
  const routes = readingRoutes(root);
  useScreenFocus(
    () => routes.set_conversation_screen_focused(true),
    () => routes.set_conversation_screen_focused(false),
  );
  const raw = route?.params?.conversation_id;
  if (raw == null || raw === '') return <MissingPage />;
  const id = path_segment(String(raw));
  // The endpoint carries its own query and the post's anchor, so no options are added to it.
  const endpoint = `hybrid/conversation/${id}?show_actions=true&theme=${root.app.theme}#post_${id}`;
  return (
    <GenericScreenComponent
      can_show_web_view={canShowReadingPage(root) && !root.reply.is_sending_reply}
      endpoint={endpoint}
      loading_text="Loading conversation..."
    />
  );
});
