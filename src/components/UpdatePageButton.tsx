// "Update" in the page editor's header: as the post editor's, reloading the pages list afterwards.
import { UpdateEntryButton } from './UpdatePostButton';

export function UpdatePageButton() {
  return <UpdateEntryButton kind="page" />;
}
