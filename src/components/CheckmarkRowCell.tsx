// One tick row of the posting options: its text, and a tick after it while it is chosen.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Icon } from './Icon';
import { useStores } from '../app/StoreContext';
import type { RadioProps } from './radioGroup';

export interface CheckmarkRowCellProps {
  text: string;
  is_selected: boolean;
  /** The whole row reacts to a tap. */
  onPress?: () => void;
  /** A row of a choice of one: its props from the group's `radioGroup` (a checkbox without). */
  radio?: RadioProps;
  testID?: string;
}

/** A key press as the web hands it to a view (devices send none). */
interface WebKey {
  key?: string;
  preventDefault?: () => void;
}

export const CheckmarkRowCell = observer(function CheckmarkRowCell({ text, is_selected, onPress, radio, testID }: CheckmarkRowCellProps) {
  const { app } = useStores();
  const color = app.theme_button_text_color;
  // Space ticks a checkbox, as it would one of the browser's own (the web's pressables answer Space only as
  // buttons); the page does not scroll. A radio's group answers its keys.
  const onKeyDown = (e: WebKey) => {
    if (e.key !== ' ') return;
    e.preventDefault?.();
    onPress?.();
  };
  return (
    <Pressable
      {...(radio ? radio : { ...({ onKeyDown } as object), accessibilityRole: 'checkbox' as const, onPress })}
      aria-checked={is_selected}
      accessibilityLabel={text}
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
