// The close (X) button of modal screens: goes back, leaving whatever was typed in its store.
import { Icon } from './Icon';
import { observer } from 'mobx-react-lite';
import { Pressable } from 'react-native';
import { useStores } from '../app/StoreContext';
import { isIOS } from '../platform/os';
import { headerLeftEdge } from './headerInsets';
import { traced } from '../platform/traced';
import { useEscapeCloses } from '../app/navigation/escapeCloses';

export const CloseModalButton = observer(function CloseModalButton() {
  const { app } = useStores();
  // One closure serves both the tap and the hook below, so the two ways of closing can't drift
  // apart: both run app.go_back() under the same traced label.
  const close = () => traced('Closing the screen', app.go_back());
  // A hook, so it has to stay above the return and outside conditions; it gets a new closure at
  // every render.
  useEscapeCloses(close);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      hitSlop={8}
      onPress={close}
      style={headerLeftEdge}
      testID="close-modal-button"
    >
      <Icon name="close" size={isIOS() ? 20 : 24} color={app.theme_text_color} />
    </Pressable>
  );
});
