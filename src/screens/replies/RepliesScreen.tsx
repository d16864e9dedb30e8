// The account's own replies, loaded afresh each time the screen opens (and again for another account).
// The header's spinner shows the loading; the pull-to-refresh indicator does not stay spinning.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { traced } from '../../platform/traced';
import { ReplyCell } from '../../components/ReplyCell';
import { LoginMessage } from '../accounts/LoginMessage';
import type { ReplyRecordInstance } from '../../stores/Replies';

/**
 * Kept at module level, together with the row renderer below, so both functions keep one identity
 * across renders and FlatList, which compares its props shallowly, is not handed new ones each
 * time.
 */
const keyOf = (reply: ReplyRecordInstance) => reply.id;
const renderReply: ListRenderItem<ReplyRecordInstance> = ({ item }) => <ReplyCell reply={item} />;

export const RepliesScreen = observer(function RepliesScreen(_props: object) {
  const { app, auth, replies } = useStores();
  const username = auth.selected?.username;
  // The effect never reads `username`; it is a dependency so that choosing another account runs
  // `hydrate` again. It sits above the early return because hooks must run in the same order on
  // each render, so it also runs when the login message is what gets shown.
  useEffect(() => {
    traced('Loading the replies', replies.hydrate());
  }, [replies, username]);
  const onRefresh = useCallback(() => replies.refresh(), [replies]);

  if (!auth.is_logged_in || auth.is_selecting_user) return <LoginMessage />;
  // `slice()` gives FlatList a new plain array on each render. Handing over the store's own list
  // would keep the same reference after an insert or removal, and the shallow comparison could
  // then skip the update.
  return (
    <View style={[styles.screen, { backgroundColor: app.theme_background_color_secondary }]} testID="replies-screen">
      <View style={[styles.notice, { backgroundColor: app.theme_input_background_color }]}>
        <Text style={[styles.noticeText, { color: app.theme_text_color }]}>Replies can be edited in the first 24 hours after posting.</Text>
      </View>
      <FlatList
        data={replies.replies.slice()}
        keyExtractor={keyOf}
        renderItem={renderReply}
        style={{ backgroundColor: app.theme_background_color_secondary }}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
        testID="replies-list"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  notice: { minHeight: 50, paddingHorizontal: 15, paddingVertical: 10, justifyContent: 'center' },
  noticeText: { fontSize: 14 },
});
