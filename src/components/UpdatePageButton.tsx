// "Update" in the page editor's header; it stays disabled until the page editor saves.
import { PendingUpdateButton } from './PendingUpdateButton';

export function UpdatePageButton() {
  return <PendingUpdateButton />;
}
