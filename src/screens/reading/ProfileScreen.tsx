// A member's profile: the native header above their posts, or the muted notice while this account
// has muted them. Muting swaps the page for the notice at once; unmuting brings a fresh page.
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { WebViewModule } from '../../components/WebViewModule';
import { ProfileHeader } from '../../components/ProfileHeader';
import { MutedMessage } from '../../components/MutedMessage';
import { path_segment } from '../../components/hybridAddress';
import { LoginMessage } from '../accounts/LoginMessage';
import type { SharedScreenProps } from '../../app/navigation/routes';
import type { MutingContract } from '../../stores/Muting';
import { MissingPage, canShowPages, paramText } from './GenericScreenComponent';

export const ProfileScreen = observer(function ProfileScreen({ route }: SharedScreenProps<'Profile'>) {
  const root = useStores();
  const { auth } = root;
  const username = paramText(route.params?.username);
  if (!username) return <MissingPage />;
  const muting: MutingContract | null = auth.selected_user?.muting ?? null;
  let body;
  if (!canShowPages(root)) body = <LoginMessage />;
  else if (muting?.is_muted(username)) body = <MutedMessage title={`@${username} is muted`} username={username} />;
  else body = <WebViewModule endpoint={`hybrid/posts/${path_segment(username)}`} />;
  return (
    <View style={[styles.container, { backgroundColor: root.app.theme_background_color }]} testID="profile-screen">
      {/* a new header for each account, so one account's profile answer never shows under another */}
      {auth.is_logged_in && !auth.is_selecting_user ? (
        <ProfileHeader key={`${auth.selected_user?.username ?? ''}:${username}`} username={username} />
      ) : null}
      {body}
    </View>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
