// A sheet whose feature is not built yet: it opens under its id, titled, and says what is coming.
import { observer } from 'mobx-react-lite';
import ActionSheet, { type SheetProps } from 'react-native-actions-sheet';
import { useStores } from '../app/StoreContext';
import { SheetHeader } from './SheetHeader';
import { ComingSoon } from './ComingSoon';

export const PlaceholderSheet = observer(function PlaceholderSheet(props: Partial<SheetProps> & { title: string; feature: string }) {
  const { app } = useStores();
  return (
    <ActionSheet
      id={props.sheetId}
      gestureEnabled
      useBottomSafeAreaPadding
      containerStyle={{ backgroundColor: app.theme_background_color_secondary }}
    >
      <SheetHeader title={props.title} />
      <ComingSoon feature={props.feature} inline />
    </ActionSheet>
  );
});
