// The uploads list's upload button, for accounts that can post. Picking files arrives with the
// uploads list; until then the icon shows disabled.
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { Pressable } from 'react-native';
import { useStores } from '../app/StoreContext';

export const NewUploadButton = observer(function NewUploadButton() {
  const { app, auth } = useStores();
  const posting = auth.selected?.posting;
  if (!posting || !posting.posting_enabled()) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Upload"
      accessibilityState={{ disabled: true }}
      disabled
      style={{ opacity: 0.4 }}
    >
      <Ionicons name="cloud-upload-outline" size={24} color={app.theme_text_color} />
    </Pressable>
  );
});
