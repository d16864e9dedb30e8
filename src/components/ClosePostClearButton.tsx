// The close (X) button of the post and page editors: discards the edit and goes back.
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { Pressable } from 'react-native';
import { useStores } from '../app/StoreContext';
import { isIOS } from '../platform/os';
import { headerLeftEdge } from './headerInsets';
import { traced } from '../platform/traced';

export const ClosePostClearButton = observer(function ClosePostClearButton() {
  const { app } = useStores();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      hitSlop={8}
      onPress={() => traced('Closing the editor', app.go_back_and_clear())}
      style={headerLeftEdge}
      testID="close-post-clear-button"
    >
      <Ionicons name="close" size={isIOS() ? 20 : 24} color={app.theme_text_color} />
    </Pressable>
  );
});
