// One tick row of the posting options: its text, and a tick after it while it is chosen.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Icon } from './Icon';
import { useStores } from '../app/StoreContext';

export interface CheckmarkRowCellProps {
  text: string;
  is_selected: boolean;
  /** The whole row reacts to a tap. */
  onPress?: () => void;
  testID?: string;
}

export const CheckmarkRowCell = observer(function CheckmarkRowCell({ text, is_selected, onPress, testID }: CheckmarkRowCellProps) {
  const { app } = useStores();
  const color = app.theme_button_text_color;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: is_selected }}
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.row}
      testID={testID}
    >
      <Text style={[styles.text, { color }]}>{text}</Text>
      {is_selected ? <Icon name="checkmark-circle-outline" size={18} color={color} style={styles.tick} testID="checkmark" /> : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { minHeight: 20, flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  text: { fontSize: 16 },
  tick: { marginLeft: 6 },
});
