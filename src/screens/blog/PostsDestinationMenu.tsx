// Placeholder sheet until its feature is built: it opens under its id and says so.
import { observer } from 'mobx-react-lite';
import ActionSheet, { type SheetProps } from 'react-native-actions-sheet';
import { useStores } from '../../app/StoreContext';
import { SheetHeader } from '../../components/SheetHeader';
import { ComingSoon } from '../../components/ComingSoon';

export const PostsDestinationMenu = observer(function PostsDestinationMenu(props: Partial<SheetProps>) {
  const { app } = useStores();
  return (
    <ActionSheet
      id={props.sheetId}
      gestureEnabled
      useBottomSafeAreaPadding
      containerStyle={{ backgroundColor: app.theme_background_color_secondary }}
    >
      <SheetHeader title="Blogs" />
      <ComingSoon feature="Choosing a blog for the lists" inline />
    </ActionSheet>
  );
});
