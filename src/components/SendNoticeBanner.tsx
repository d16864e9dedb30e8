// What the composer says of a post its blog never confirmed (the blog timed out, or the connection broke
// after it was sent): while the blog's posts are read, that it is looking; then that the post did not
// arrive, with "Send again", or that it could not tell, with "Check again". Sent again or found, the post
// closes the composer as a send does. Above the sending veil, so that the look is seen while it runs.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStores } from '../app/StoreContext';
import { keyboard } from '../platform/keyboard';
import { traced } from '../platform/traced';
import { sendNoticeMessage, type SendNotice } from '../stores/sendNotice';

/** What the banner reads and calls of the Posting store. */
export interface UnconfirmedPost {
  send_notice_for_selected(): SendNotice | null;
  send_post(): Promise<boolean>;
  check_unconfirmed_post(): Promise<boolean>;
}

export const SendNoticeBanner = observer(function SendNoticeBanner({ posting }: { posting: UnconfirmedPost }) {
  const { app } = useStores();
  const notice = posting.send_notice_for_selected();
  // As with the Post button: an answer that comes after the composer has gone closes nothing.
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);
  if (notice === null) return null;

  const act = async (run: () => Promise<boolean>) => {
    const done = await run();
    if (!done || gone.current) return;
    gone.current = true;
    keyboard.dismiss();
    await app.go_back();
  };
  const checking = notice.kind === 'checking';
  const label = notice.kind === 'absent' ? 'Send again' : 'Check again';
  const press = () =>
    notice.kind === 'absent'
      ? traced(
          'Sending the post again',
          act(() => posting.send_post()),
        )
      : traced(
          'Looking for the post again',
          act(() => posting.check_unconfirmed_post()),
        );

  return (
    <View
      testID="send-notice"
      style={[styles.banner, { backgroundColor: app.theme_background_color_secondary, borderBottomColor: app.theme_border_color }]}
    >
      <View style={styles.row}>
        {checking ? <ActivityIndicator color={app.theme_accent_color} style={styles.spinner} /> : null}
        <Text
          testID="send-notice-message"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.message, { color: checking ? app.theme_text_color : app.theme_warning_text_color }]}
        >
          {sendNoticeMessage(notice)}
        </Text>
      </View>
      {checking ? null : (
        <Pressable
          accessibilityRole="button"
          testID="send-notice-action"
          onPress={press}
          style={[styles.button, { backgroundColor: app.theme_button_background_color }]}
        >
          <Text testID="send-notice-action-label" style={[styles.buttonText, { color: app.theme_button_text_color }]}>
            {label}
          </Text>
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  banner: { zIndex: 2, paddingHorizontal: 12, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  spinner: { marginRight: 8 },
  message: { flex: 1, fontSize: 15, lineHeight: 20 },
  button: { alignSelf: 'flex-start', marginTop: 8, paddingHorizontal: 14, paddingVertical: 7, borderRadius: 6 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
