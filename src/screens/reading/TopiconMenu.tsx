// Placeholder sheet until its feature is built: it opens under its id and says so.
import type { SheetProps } from 'react-native-actions-sheet';
import { PlaceholderSheet } from '../../components/PlaceholderSheet';

export function TopiconMenu(props: Partial<SheetProps>) {
  return <PlaceholderSheet {...props} title="Topics" feature="Discover topics" />;
}
