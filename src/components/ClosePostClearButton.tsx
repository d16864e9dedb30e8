// The close (X) button of the post and page editors: discards the edit and goes back.
import { Icon } from './Icon';
import { observer } from 'mobx-react-lite';
import { Pressable } from 'react-native';
import { useStores } from '../app/StoreContext';
import { isIOS } from '../platform/os';
import { headerLeftEdge } from './headerInsets';
import { traced } from '../platform/traced';
import { useEscapeCloses } from '../app/navigation/escapeCloses';

export const ClosePostClearButton = observer(function ClosePostClearButton() {
  const { app } = useStores();
  // The call is go_back_and_clear where CloseModalButton has go_back. The two buttons look the
  // same but are not interchangeable.
  const close = () => traced('Closing the editor', app.go_back_and_clear());
  // Given the same closure as the tap, so this route clears the edit too. As a hook it must run
  // unconditionally at every render.
  useEscapeCloses(close);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      hitSlop={8}
      onPress={close}
      style={headerLeftEdge}
      testID="close-post-clear-button"
    >
      <Icon name="close" size={isIOS() ? 20 : 24} color={app.theme_text_color} />
    </Pressable>
  );
});
