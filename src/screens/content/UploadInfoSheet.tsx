// Placeholder sheet until its feature is built: it opens under its id and says so.
import { observer } from 'mobx-react-lite';
import ActionSheet, { type SheetProps } from 'react-native-actions-sheet';
import { useStores } from '../../app/StoreContext';
import { SheetHeader } from '../../components/SheetHeader';
import { ComingSoon } from '../../components/ComingSoon';

export const UploadInfoSheet = observer(function UploadInfoSheet(props: Partial<SheetProps>) {
  const { app } = useStores();
  return (
    <ActionSheet
      id={props.sheetId}
      gestureEnabled
      useBottomSafeAreaPadding
      containerStyle={{ backgroundColor: app.theme_background_color_secondary }}
    >
      <SheetHeader title="Upload" />
      <ComingSoon feature="Upload details" inline />
    </ActionSheet>
  );
});
