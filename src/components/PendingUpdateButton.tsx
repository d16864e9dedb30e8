// "Update" in an editor's header while saving from that editor is not built yet: the button shows
// disabled, so a tap can't look like a saved change.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useStores } from '../app/StoreContext';
import { headerRightEdge } from './headerInsets';

export const PendingUpdateButton = observer(function PendingUpdateButton() {
  const { app } = useStores();
  return (
    <Pressable accessibilityRole="button" accessibilityState={{ disabled: true }} disabled style={headerRightEdge}>
      <Text style={[styles.text, { color: app.theme_button_disabled_text_color }]}>Update</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({ text: { fontSize: 17, fontWeight: '500' } });
