// The cards of the notifications sheet: one per notification that can be shown, newest last. A card
// opens its conversation in the account it was sent to; its "X" dismisses every card about that post.
import { observer } from 'mobx-react-lite';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStores } from '../app/StoreContext';
import type { NotificationInstance } from '../stores/Push';
import { traced } from '../platform/traced';
import { Icon } from './Icon';

const NotificationCard = observer(function NotificationCard({ notification }: { notification: NotificationInstance }) {
  const { app, push } = useStores();
  const message = notification.trimmed_message();
  const avatar = notification.from_avatar_url;
  // Two buttons side by side rather than one inside the other: a screen reader reaches each on its own.
  return (
    <View style={[styles.card, { backgroundColor: app.theme_button_background_color }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={message}
        onPress={() => traced('Opening a notification', notification.handle_action())}
        style={styles.open}
        testID={`push-notification-${notification.id}`}
      >
        {avatar ? (
          <Image source={{ uri: avatar }} style={styles.avatar} testID={`push-avatar-${notification.id}`} />
        ) : (
          <View
            style={[styles.avatar, { backgroundColor: app.theme_background_color_secondary }]}
            testID={`push-no-avatar-${notification.id}`}
          />
        )}
        <Text style={[styles.message, { color: app.theme_text_color }]}>{message}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        onPress={() => push.check_and_remove_notifications_with_post_id(notification.post_id)}
        style={styles.dismiss}
        testID={`push-dismiss-${notification.id}`}
      >
        <Icon name="close" size={20} color={app.theme_text_color} />
      </Pressable>
    </View>
  );
});

export const PushNotifications = observer(function PushNotifications(_props: Record<string, unknown>) {
  const { push } = useStores();
  return (
    <View testID="push-notifications">
      {push.valid_notifications().map((notification) => (
        <NotificationCard key={notification.id} notification={notification} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 17, marginBottom: 5 },
  // the card's inner spacing lives in its two buttons, so that all of the card but the "X" opens it
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 10, paddingRight: 0 },
  avatar: { width: 25, height: 25, borderRadius: 12.5 },
  message: { fontSize: 16, width: '80%', marginLeft: 10 },
  dismiss: { padding: 10 },
});
