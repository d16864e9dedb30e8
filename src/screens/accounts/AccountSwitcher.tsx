// The account block of the main menu: the selected account (opens its profile), the other accounts
// (tap to switch), "Add Account..." and signing out of the selected account.
import { useEffect } from 'react';
import { Icon } from '../../components/Icon';
import { observer } from 'mobx-react-lite';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { isIOS } from '../../platform/os';
import { daily_avatar_address } from '../../components/hybridAddress';
import { traced } from '../../platform/traced';

/**
 * The part of a user that a row draws. Only `username` is required, as it also supplies the list
 * keys and the test ids below. Without `full_name` the name line stays empty, and without `avatar`
 * a plain circle takes the picture's place.
 */
interface Account {
  username: string;
  full_name?: string | null;
  avatar?: string | null;
}

/**
 * One row, used for the current account and for the others. It has no idea what a press does: the
 * caller passes that in. The picture's test id is derived from the row's own, so `account-current`
 * gives `account-current-avatar`, and it exists only when there is a picture.
 */
const AccountRow = observer(function AccountRow({ account, onPress, testID }: { account: Account; onPress: () => void; testID: string }) {
  const { app } = useStores();
  const avatar = account.avatar ? daily_avatar_address(account.avatar, app.now) : null;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID={testID} style={styles.row}>
      {avatar ? (
        <Image source={{ uri: avatar, cache: 'default' }} style={styles.avatar} testID={`${testID}-avatar`} />
      ) : (
        <View style={[styles.avatar, { backgroundColor: app.theme_border_color }]} />
      )}
      <View style={styles.names}>
        <Text style={[styles.fullName, { color: app.theme_button_text_color }]}>{account.full_name ?? ''}</Text>
        <Text style={[styles.username, { color: app.theme_button_text_color }]}>@{account.username}</Text>
      </View>
    </Pressable>
  );
});

export const AccountSwitcher = observer(function AccountSwitcher() {
  const { app, auth } = useStores();
  // the rows show each account's picture: asked for when the menu shows them, once per run
  useEffect(() => auth.update_avatars(), [auth]);
  const current = auth.selected;
  // This return has to stay below the hooks. React needs the same hooks on each render, and the
  // selection can vanish while the component is mounted, as it does on signing out of the last
  // account.
  if (!current) return null;
  const others = auth.all_users_except_current;
  const several = auth.users.length > 1;
  return (
    <View testID="account-switcher">
      <View style={[styles.top, { backgroundColor: app.theme_button_background_color }]}>
        <AccountRow
          account={current}
          testID="account-current"
          onPress={() => {
            // Both calls start in the same press, the profile first, and neither waits for the
            // other. "Add Account..." below differs: it navigates only after the sheet's closing
            // promise has resolved.
            traced('Opening the own profile', app.navigate_to_screen('user', current.username));
            traced('Closing the menu', app.close_sheet('main_sheet'));
          }}
        />
      </View>
      <View style={[styles.bottom, { backgroundColor: app.theme_button_background_color }]}>
        {others.map((user, i) => (
          <View key={user.username} style={i < others.length - 1 ? styles.spaced : undefined}>
            <AccountRow
              account={user}
              testID={`account-switch-${user.username}`}
              onPress={() => traced('Switching accounts', auth.select_user(user))}
            />
          </View>
        ))}
        <Pressable
          accessibilityRole="button"
          testID="account-add"
          onPress={() =>
            traced(
              'Opening the sign-in for another account',
              app.close_sheet('main_sheet').then(() => app.navigation?.navigate('Login')),
            )
          }
          style={[styles.row, several ? styles.addGap : undefined]}
        >
          <Icon name={isIOS() ? 'add-circle-outline' : 'person-add-outline'} size={24} color={app.theme_button_text_color} />
          <Text style={[styles.addText, { color: app.theme_button_text_color }]}>Add Account...</Text>
        </Pressable>
        <View style={[styles.divider, { backgroundColor: app.theme_alt_background_div_color }]} />
        <Pressable
          accessibilityRole="button"
          testID="account-sign-out"
          onPress={() => traced('Signing out', auth.logout_user())}
          style={styles.signOut}
        >
          <Text style={[styles.signOutText, { color: app.theme_accent_text_color }]}>
            {several ? `Sign Out of @${current.username}` : 'Sign Out'}
          </Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * `top` and `bottom` make up one card: the first rounds the upper corners, the second the lower
 * ones. The `minHeight` of `fullName` keeps the line's height when the name is empty, so rows stay
 * equally tall.
 */
const styles = StyleSheet.create({
  top: { borderTopLeftRadius: 10, borderTopRightRadius: 10, padding: 10, marginTop: 16 },
  bottom: { borderBottomLeftRadius: 10, borderBottomRightRadius: 10, paddingHorizontal: 10, paddingBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  spaced: { marginBottom: 6 },
  addGap: { marginTop: 10 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  names: { marginLeft: 10, flexShrink: 1 },
  fullName: { fontWeight: '600', fontSize: 16, minHeight: 20 },
  username: { fontSize: 15 },
  addText: { fontSize: 16, marginLeft: 14 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 6 },
  signOut: { alignItems: 'center', paddingVertical: 10 },
  signOutText: { fontSize: 16, fontWeight: '500' },
});
