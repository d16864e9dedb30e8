// "Update" in the reply editor's header; it stays disabled until the reply editor saves.
import { PendingUpdateButton } from './PendingUpdateButton';

export function UpdateReplyButton() {
  return <PendingUpdateButton />;
}
