// The avatar button of the tab headers: opens the main menu (and re-checks the account's token, which
// signs it out when the service no longer accepts it); a long press opens the account's own profile.
import { observer } from 'mobx-react-lite';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useStores } from '../app/StoreContext';
import { daily_avatar_address } from './hybridAddress';
import { readingRoutes } from './WebViewModule';
import { headerLeftEdge } from './headerInsets';
import { traced } from '../platform/traced';

export const ProfileImage = observer(function ProfileImage(_props: Record<string, unknown>) {
  const root = useStores();
  const { app, auth } = root;
  const routes = readingRoutes(root);
  const user = auth.selected_user;
  // Signed out there is no account to show or check; the reading screens offer the sign-in instead. The
  // title keeps its distance from the edge all the same.
  if (!user) return <View style={headerLeftEdge} />;
  const openMenu = () => traced('Opening the menu', routes.open_sheet('main_sheet'));

  const avatar = user.avatar;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Menu of @${user.username}`}
      onPress={() => {
        openMenu();
        traced("Checking the account's token", user.check_token_validity());
      }}
      onLongPress={() => traced('Opening the own profile', routes.navigate_to_screen('user', user.username))}
      style={[styles.button, headerLeftEdge]}
      testID="profile-image"
    >
      {avatar ? (
        <Image source={{ uri: daily_avatar_address(avatar, app.now) }} style={styles.avatar} testID="profile-image-avatar" />
      ) : (
        <View style={[styles.avatar, { backgroundColor: app.theme_border_color }]} testID="profile-image-placeholder" />
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { marginRight: 12 },
  avatar: { width: 28, height: 28, borderRadius: 14 },
});
