// A small orange spinner in list headers, spinning while that list (or its search) is loading.
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, View } from 'react-native';
import { useStores } from '../app/StoreContext';
import { isAndroid } from '../platform/os';
import { headerRightEdge } from './headerInsets';

/**
 * The flags are optional, and a missing one counts as not loading.
 */
interface LoadingService {
  is_loading_posts?: boolean;
  is_loading_pages?: boolean;
  is_loading_uploads?: boolean;
}

export const RefreshActivity = observer(function RefreshActivity({ type }: { type: string }) {
  const root = useStores();
  const { app } = root;
  // Null or undefined at any step, such as no selected account, ends in no service rather than an
  // error.
  const service = root.auth.selected?.posting?.selected_service as LoadingService | null | undefined;
  let spinning: boolean;
  switch (type) {
    case 'posts':
      spinning = !!service?.is_loading_posts || app.is_searching_posts;
      break;
    case 'pages':
      spinning = !!service?.is_loading_pages || app.is_searching_pages;
      break;
    case 'uploads':
      // Searching is left out here, unlike for posts and pages, so an upload search doesn't start
      // this spinner.
      spinning = !!service?.is_loading_uploads;
      break;
    case 'highlights':
      spinning = app.is_loading_highlights;
      break;
    default:
      // Any type not named above, "replies" among them, follows the replies store.
      spinning = root.replies.is_loading;
  }
  // Nothing is rendered when idle, so the margins go as well.
  if (!spinning) return null;
  return (
    <View style={[{ marginRight: isAndroid() ? 8 : 0 }, headerRightEdge]} testID={`refresh-activity-${type}`}>
      <ActivityIndicator size="small" color="#f80" />
    </View>
  );
});
