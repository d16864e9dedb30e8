// The close (X) button of modal screens: goes back, leaving whatever was typed in its store.
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { Pressable } from 'react-native';
import { useStores } from '../app/StoreContext';
import { isIOS } from '../platform/os';
import { headerLeftEdge } from './headerInsets';
import { traced } from '../platform/traced';

export const CloseModalButton = observer(function CloseModalButton() {
  const { app } = useStores();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      hitSlop={8}
      onPress={() => traced('Closing the screen', app.go_back())}
      style={headerLeftEdge}
      testID="close-modal-button"
    >
      <Ionicons name="close" size={isIOS() ? 20 : 24} color={app.theme_text_color} />
    </Pressable>
  );
});
