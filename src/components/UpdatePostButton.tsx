// "Update" in the post editor's header; it stays disabled until the post editor saves.
import { PendingUpdateButton } from './PendingUpdateButton';

export function UpdatePostButton() {
  return <PendingUpdateButton />;
}
