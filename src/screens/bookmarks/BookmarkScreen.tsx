// One bookmark's page, opened with the route's `bookmark_id`.
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useStores } from '../../app/StoreContext';
import type { BookmarksStackParamList } from '../../app/navigation/routes';
import { path_segment } from '../../components/hybridAddress';
import { GenericScreenComponent, MissingPage, canShowPages, paramText } from '../reading/GenericScreenComponent';

type BookmarkProps = NativeStackScreenProps<BookmarksStackParamList, 'Bookmark'>;

export const BookmarkScreen = observer(function BookmarkScreen({ route }: BookmarkProps) {
  const root = useStores();
  // The route may come without params. A null id ends in MissingPage, so no address is built
  // without one.
  const id = paramText(route.params?.bookmark_id);
  if (id == null) return <MissingPage />;
  // The page is held back while bookmarks reload, even if pages can otherwise be shown. The id
  // goes through path_segment because it has to stay a single part of the path.
  return (
    <GenericScreenComponent
      can_show_web_view={canShowPages(root) && !root.app.is_loading_bookmarks}
      endpoint={`hybrid/bookmarks/${path_segment(id)}`}
    />
  );
});
