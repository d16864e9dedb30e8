// The uploads list's upload button, for accounts that can post: photos from the library or any files,
// uploaded into the destination the list shows.
import { Icon } from './Icon';
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { useStores } from '../app/StoreContext';
import { traced } from '../platform/traced';
import { PopupMenu } from './PopupMenu';

/** What the button calls of the selected blog service; `D` is its destination record. */
interface PickingService<D = unknown> {
  config?: { temporary_destination(): D | null } | null;
  pick_image(destination: D | null): Promise<unknown>;
  pick_file(destination: D | null): Promise<unknown>;
}

const ACTIONS = [
  { id: 'photos', title: 'Photo library' },
  { id: 'files', title: 'Files' },
];

export const NewUploadButton = observer(function NewUploadButton() {
  const { app, auth } = useStores();
  const posting = auth.selected?.posting;
  if (!posting || !posting.posting_enabled()) return null;
  const service = posting.selected_service as PickingService | null | undefined;
  // until the blog's configuration has loaded there is no destination to upload into
  const destination = service?.config?.temporary_destination() ?? null;
  const icon = <Icon name="cloud-upload-outline" size={24} color={app.theme_text_color} />;
  if (!service || !destination) {
    return (
      <View accessibilityRole="button" accessibilityLabel="Upload" aria-disabled style={{ opacity: 0.4 }}>
        {icon}
      </View>
    );
  }
  const onAction = (id: string) => {
    // the destination is read again: the member may have switched it while the menu was open
    const target = service.config?.temporary_destination() ?? null;
    if (id === 'photos') traced('Picking photos to upload', service.pick_image(target));
    else if (id === 'files') traced('Picking files to upload', service.pick_file(target));
  };
  return (
    <PopupMenu actions={ACTIONS} onAction={onAction} trigger="press" accessibilityLabel="Upload">
      {icon}
    </PopupMenu>
  );
});
