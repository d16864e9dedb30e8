// The notifications sheet: it opens by itself when a notification arrives and lists the cards. It
// leaves the screen behind usable (no overlay, not modal), so a member can read on while it is up.
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import ActionSheet, { type SheetProps } from 'react-native-actions-sheet';
import { useStores } from '../../app/StoreContext';
import { PushNotifications } from '../../components/PushNotifications';

export const NotificationsSheetContent = observer(function NotificationsSheetContent(_props: Record<string, unknown>) {
  const { app, push } = useStores();
  return (
    <View style={styles.content} testID="notifications-sheet">
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[styles.title, { color: app.theme_text_color }]}>
          Notifications
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => push.remove_all_notifications()}
          style={styles.clear}
          testID="notifications-clear-all"
        >
          <Text style={[styles.clearText, { color: app.theme_accent_text_color }]}>Clear all</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.list}>
        <PushNotifications />
      </ScrollView>
    </View>
  );
});

export const NotificationsSheetMenu = observer(function NotificationsSheetMenu(props: Partial<SheetProps>) {
  const { app, push } = useStores();
  // Snap points are shares of the sheet's own height: made 95 % of the screen tall, its lower point is
  // 40 % of the screen.
  const { height } = useWindowDimensions();
  return (
    <ActionSheet
      id={props.sheetId}
      snapPoints={[Math.round((40 / 95) * 100), 100]}
      initialSnapIndex={1}
      gestureEnabled
      overdrawEnabled
      isModal={false}
      backgroundInteractionEnabled
      onOpen={() => push.toggle_notifications_open(true)}
      onClose={() => push.toggle_notifications_open(false)}
      containerStyle={{ backgroundColor: app.theme_background_color_secondary, borderRadius: 16, height: height * 0.95 }}
    >
      <NotificationsSheetContent />
    </ActionSheet>
  );
});

const styles = StyleSheet.create({
  content: { padding: 15 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 17, fontWeight: '600' },
  clear: { paddingVertical: 4, paddingLeft: 12 },
  clearText: { fontSize: 16 },
  list: { marginTop: 15, maxHeight: 500 },
});
