// One account's row in the Settings screen's posting section: its avatar and where its posts go; a tap
// opens that account's posting options. The Settings screen draws the rules between rows.
import { observer } from 'mobx-react-lite';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStores } from '../app/StoreContext';
import { Icon } from './Icon';
import { daily_avatar_address } from './hybridAddress';
import { traced } from '../platform/traced';

/** What the row reads of an account. */
export interface PostingSettingsUser {
  readonly username: string;
  readonly avatar?: string | null;
  readonly posting: { readonly selected_service: { description(): string } | null } | null;
}

export interface UserPostingSettingsProps {
  user: PostingSettingsUser;
  /** The account's place in the accounts list. */
  index: number;
}

export const UserPostingSettings = observer(function UserPostingSettings({ user }: UserPostingSettingsProps) {
  const { app } = useStores();
  const description = user.posting?.selected_service?.description() ?? 'Wrenly hosted blog';
  return (
    <View style={styles.row} testID={`posting-settings-${user.username}`}>
      {user.avatar ? (
        <Image
          source={{ uri: daily_avatar_address(user.avatar, app.now) }}
          style={styles.avatar}
          accessibilityLabel={`@${user.username}`}
          testID="posting-settings-avatar"
        />
      ) : (
        <View style={[styles.avatar, { backgroundColor: app.theme_border_color }]} />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Posting options of @${user.username}: ${description}`}
        onPress={() => traced('Opening the posting options', app.navigate_to_screen('post_service', user))}
        style={styles.choice}
        testID={`posting-settings-open-${user.username}`}
      >
        <Text style={[styles.description, { color: app.theme_text_color }]}>{description}</Text>
        <Icon name="chevron-forward" size={18} color={app.theme_placeholder_text_color} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  avatar: { width: 24, height: 24, borderRadius: 12 },
  choice: { flexDirection: 'row', alignItems: 'center' },
  description: { fontSize: 16, marginRight: 6 },
});
