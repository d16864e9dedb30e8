// The page editor: the post editor with the title always shown, the keyboard opening with the screen on
// Android, and no character counter.
import { EntryEditScreen } from './PostEditScreen';

export function PageEditScreen(_props: object) {
  return <EntryEditScreen page />;
}
