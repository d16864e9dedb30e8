// The share screen's own header: close (or, over the photo's description, back to the editor) on the
// left; "Save Bookmark" when the share is an address, and "Post", on the right.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStores } from '../app/StoreContext';
import { Icon } from './Icon';
import { traced } from '../platform/traced';

/**
 * Keeps no state of its own: what it draws comes from the share and app stores, and its presses go
 * back to the share store. Being an observer, it redraws when an observable it read while
 * rendering changes, so nothing has to tell it that the description was opened or closed.
 */
export const ShareHeaderComponent = observer(function ShareHeaderComponent() {
  const { app, share } = useStores();
  // This one flag decides both sides of the row. While it is true the left button only leaves the
  // description, and the right-hand group is not rendered at all, so the share cannot be posted or
  // bookmarked from there.
  const options = share.image_options_open;
  // Built at each render because the colour belongs to the current theme; the fixed part stays in
  // the stylesheet.
  const textButton = [styles.textButton, { color: app.theme_accent_text_color }];
  return (
    <View style={[styles.row, { borderBottomColor: app.theme_border_color }]} testID="share-header">
      {options ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          onPress={() => share.close_image_options()}
          testID="share-back-button"
        >
          <Icon name="chevron-back" size={26} color={app.theme_text_color} />
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          onPress={() => traced('Leaving the share', share.close())}
          testID="share-close-button"
        >
          <Icon name="close" size={24} color={app.theme_text_color} />
        </Pressable>
      )}
      {options ? null : (
        <View style={styles.right}>
          {share.can_save_as_bookmark() ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => traced('Saving the shared bookmark', share.save_as_bookmark())}
              testID="share-bookmark-button"
            >
              <Text style={textButton}>Save Bookmark</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            onPress={() => traced('Sending the shared post', share.send_post())}
            testID="share-post-button"
          >
            <Text style={textButton}>Post</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
});

/**
 * `space-between` keeps the left button at its edge even when the right-hand group is absent. The
 * height is a minimum, so larger text can stretch the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 50,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  right: { flexDirection: 'row', alignItems: 'center', gap: 22 },
  textButton: { fontSize: 17, fontWeight: '400' },
});
