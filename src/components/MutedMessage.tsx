// Shown on a muted member's profile in place of their posts, with a button to unmute them.
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcon } from './Icon';
import { useStores } from '../app/StoreContext';
import type { MutingContract } from '../stores/Muting';
import { traced } from '../platform/traced';

// The button keeps these fixed colours in both themes.
const BUTTON_BACKGROUND = '#E5E7EB';
const BUTTON_TEXT = '#1F2937';

/**
 * As an observer it renders again when an observable it read changes, so the busy flag can swap
 * the icon and label for a spinner and back. An absent or empty title renders null, because a bare
 * empty string directly inside a View is an error in React Native.
 */
export const MutedMessage = observer(function MutedMessage({ title, username }: { title?: string; username: string }) {
  const root = useStores();
  const { app } = root;
  // Null when no account is selected or the account has no muting store. The button then still
  // shows its icon and label, but is disabled; it is disabled in the same way while an unmute is
  // being sent, which keeps a second tap from starting another request.
  const muting: MutingContract | null = root.auth.selected_user?.muting ?? null;
  return (
    <View style={styles.container} testID="muted-message">
      {title ? <Text style={[styles.title, { color: app.theme_text_color }]}>{title}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Unmute @${username}`}
        disabled={!muting || muting.is_sending_unmute}
        onPress={() => {
          // The username goes to the store as it was given; the "@" is added only to the visible
          // and spoken labels.
          if (muting) traced('Unmuting a member', muting.unmute_user(username));
        }}
        style={styles.button}
        testID="muted-message-unmute"
      >
        {muting?.is_sending_unmute ? (
          <ActivityIndicator size="small" color={BUTTON_TEXT} />
        ) : (
          <>
            <MaterialIcon name="block" size={24} color={BUTTON_TEXT} />
            <Text style={styles.buttonText}>{`Unmute @${username}`}</Text>
          </>
        )}
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontWeight: '600', fontSize: 18, marginBottom: 15, textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingVertical: 8,
    paddingHorizontal: 16,
    marginTop: 12,
    backgroundColor: BUTTON_BACKGROUND,
  },
  buttonText: { fontSize: 16, fontWeight: '500', color: BUTTON_TEXT, marginLeft: 6 },
});
