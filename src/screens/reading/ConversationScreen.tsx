// A conversation, opened with the route's `conversation_id` and scrolled to that post. While it has
// the focus, routing shows further conversations here instead of stacking another screen.
import { observer } from 'mobx-react-lite';
import { useStores } from '../../app/StoreContext';
import { readingRoutes, useScreenFocus } from '../../components/WebViewModule';
import { path_segment } from '../../components/hybridAddress';
import type { SharedScreenProps } from '../../app/navigation/routes';
import { GenericScreenComponent, MissingPage, canShowReadingPage, paramText } from './GenericScreenComponent';

export const ConversationScreen = observer(function ConversationScreen({ route }: SharedScreenProps<'Conversation'>) {
  const root = useStores();
  const routes = readingRoutes(root);
  useScreenFocus(
    () => routes.set_conversation_screen_focused(true),
    () => routes.set_conversation_screen_focused(false),
  );
  const raw = paramText(route.params?.conversation_id);
  if (raw == null) return <MissingPage />;
  const id = path_segment(raw);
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
