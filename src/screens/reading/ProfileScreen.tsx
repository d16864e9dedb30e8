// A member's posts, opened with the route's `username`. The native profile header comes later.
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { WebViewModule } from '../../components/WebViewModule';
import { path_segment } from '../../components/hybridAddress';
import { LoginMessage } from '../accounts/LoginMessage';
import type { SharedScreenProps } from '../../app/navigation/routes';
import { MissingPage, canShowPages, paramText } from './GenericScreenComponent';

export const ProfileScreen = observer(function ProfileScreen({ route }: SharedScreenProps<'Profile'>) {
  const root = useStores();
  const username = paramText(route.params?.username);
  if (!username) return <MissingPage />;
  return (
    <View style={[styles.container, { backgroundColor: root.app.theme_background_color }]} testID="profile-screen">
      {canShowPages(root) ? <WebViewModule endpoint={`hybrid/posts/${path_segment(username)}`} /> : <LoginMessage />}
    </View>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
