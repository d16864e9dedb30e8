// The users a member follows (for one's own account), or those of them one does not follow yet.
import { observer } from 'mobx-react-lite';
import { useStores } from '../../app/StoreContext';
import { path_segment } from '../../components/hybridAddress';
import type { SharedScreenProps } from '../../app/navigation/routes';
import { GenericScreenComponent, MissingPage, canShowPages, paramText } from './GenericScreenComponent';

export const FollowingScreen = observer(function FollowingScreen({ route }: SharedScreenProps<'Following'>) {
  const root = useStores();
  const username = paramText(route.params?.username);
  if (!username) return <MissingPage />;
  // The comparison is exact. With no account selected the left side is undefined while `username`
  // is non-empty text, so `own` is false.
  const own = root.auth.selected_user?.username === username;
  // For the account 'alice', the name 'alice' leads to hybrid/following/alice and 'bob' to
  // hybrid/users/discover/bob.
  const segment = path_segment(username);
  return (
    <GenericScreenComponent
      can_show_web_view={canShowPages(root)}
      endpoint={own ? `hybrid/following/${segment}` : `hybrid/users/discover/${segment}`}
      loading_text="Loading users..."
      shold_show_loading
    />
  );
});
