// The Bookmarks tab's "+" button: opens the add-bookmark screen, for accounts that can post.
import { Icon } from './Icon';
import { observer } from 'mobx-react-lite';
import { Pressable } from 'react-native';
import { useStores } from '../app/StoreContext';
import { isIOS } from '../platform/os';
import { headerRightEdge } from './headerInsets';
import { traced } from '../platform/traced';

/**
 * As an observer it renders again when the selected account, or the theme colour it reads, changes
 * in the stores, so no parent has to pass either in.
 */
export const AddBookmarkButton = observer(function AddBookmarkButton() {
  const { app, auth } = useStores();
  const posting = auth.selected?.posting;
  // Covers both having no selected account and an account whose posting is off. It stays below
  // useStores, so the hook still runs on every render, including those that show nothing.
  if (!posting || !posting.posting_enabled()) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Add bookmark"
      hitSlop={8}
      onPress={() => traced('Opening the new bookmark', app.navigate_to_screen('add_bookmark'))}
      style={headerRightEdge}
      testID="add-bookmark-button"
    >
      <Icon name="add" size={isIOS() ? 22 : 28} color={app.theme_text_color} />
    </Pressable>
  );
});
