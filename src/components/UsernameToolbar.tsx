// The strip of @-name suggestions over a composer: a tap completes the name being typed in `object`.
import { observer } from 'mobx-react-lite';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CompletingComposer } from '../app/App';
import { useStores } from '../app/StoreContext';
import { traced } from '../platform/traced';
import { keepTextFocus } from './editorFocus';
import { suggestionsMessage, useAnnouncement } from './announce';

/** Only web addresses are drawn: an avatar comes from another member's profile. */
const drawable = (address: string | undefined): address is string => typeof address === 'string' && /^https?:\/\//i.test(address);

/**
 * Follows `app.found_users` as an observer, so the strip comes and goes with the list. It does not
 * edit the text itself: a tap passes the name and `object` to update_autocomplete.
 */
export const UsernameToolbar = observer(function UsernameToolbar({ object }: { object: CompletingComposer }) {
  const { app } = useStores();
  // Filtered once, before both the announcement and the entries, so that what is said matches what
  // is drawn. Of an entry with only an avatar and one named "bob", just "bob" is left.
  const users = app.found_users.filter((user) => typeof user.username === 'string' && user.username !== '');
  // the strip appears above the keyboard while the focus stays in the text: say what it offers
  useAnnouncement(suggestionsMessage(users.map((user) => user.username as string)));
  // Must stay below the hooks: returning earlier for an empty list would change the number of
  // hooks run once suggestions arrive, which React does not allow.
  if (users.length === 0) return null;
  return (
    <View style={[styles.strip, { backgroundColor: app.theme_autocomplete_background_color }]} testID="username-toolbar">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always" contentContainerStyle={styles.row}>
        {users.map((user, index) => {
          // The filter above has made sure of the string, but the type does not carry that over.
          const username = user.username as string;
          return (
            <Pressable
              {...keepTextFocus()}
              key={`${username}-${index}`}
              accessibilityRole="button"
              accessibilityLabel={`Mention @${username}`}
              onPress={() => traced('Completing the name', app.update_autocomplete(username, object))}
              style={styles.entry}
              testID={`username-toolbar-${username}`}
            >
              {drawable(user.avatar) ? (
                <Image source={{ uri: user.avatar }} style={styles.avatar} />
              ) : (
                <View style={[styles.avatar, { backgroundColor: app.theme_border_color }]} />
              )}
              <Text style={[styles.name, { color: app.theme_text_color }]}>@{username}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
});

/**
 * The radius of 12 is half of the avatar's 24, which makes a circle. The plain View uses the same
 * style, so names line up with or without a picture.
 */
const styles = StyleSheet.create({
  strip: { width: '100%', minHeight: 40, padding: 5 },
  row: { alignItems: 'center' },
  entry: { flexDirection: 'row', alignItems: 'center', marginRight: 15, paddingVertical: 2 },
  avatar: { width: 24, height: 24, borderRadius: 12, marginRight: 5 },
  name: { fontSize: 15 },
});
