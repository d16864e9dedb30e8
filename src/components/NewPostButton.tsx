// The header button that opens the composer, shown while the selected account can post.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet } from 'react-native';
import { FeatherIcon } from './Icon';
import { useStores } from '../app/StoreContext';
import { isIOS } from '../platform/os';
import { readingRoutes } from './WebViewModule';
import { headerRightEdge } from './headerInsets';
import { traced } from '../platform/traced';

/**
 * Both the selected user and its posting state are read during render, so switching accounts can
 * show or hide the button without the header passing anything in.
 */
export const NewPostButton = observer(function NewPostButton(_props: Record<string, unknown>) {
  const root = useStores();
  const posting = root.auth.selected_user?.posting;
  // With no selected user or no posting store the optional chain gives undefined, which counts as
  // unable to post.
  if (!posting?.posting_enabled()) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="New post"
      onPress={() => traced('Opening the new post', readingRoutes(root).navigate_to_screen('Posting'))}
      style={[isIOS() ? styles.ios : styles.android, headerRightEdge]}
      testID="new-post-button"
    >
      <FeatherIcon name="edit" size={28} color={root.app.theme_text_color} />
    </Pressable>
  );
});

/**
 * headerRightEdge comes after these in the style array, so a marginRight set there would win over
 * the 12 or 0.
 */
const styles = StyleSheet.create({
  android: { marginRight: 12 },
  ios: { marginRight: 0 },
});
