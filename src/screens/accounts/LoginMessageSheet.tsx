// The green sheet that confirms the sign-in e-mail went out.
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import ActionSheet, { type SheetProps } from 'react-native-actions-sheet';
import { useStores } from '../../app/StoreContext';
import { useDialogName } from '../../components/dialogName';
import { useAnnouncement } from '../../components/announce';

export const LoginMessageSheet = observer(function LoginMessageSheet(props: Partial<SheetProps>) {
  const { login, app } = useStores();
  const box = useRef<View>(null);
  useDialogName(box, 'Email sent');
  // the sheet opens by itself once the e-mail has gone: its message is read out as it arrives
  useAnnouncement(login.message, { initial: true });
  return (
    <ActionSheet id={props.sheetId} gestureEnabled containerStyle={{ backgroundColor: app.theme_background_color_secondary }}>
      {/* the sheet's one stop for the keyboard, which it opens on: there is nothing to press */}
      <View ref={box} focusable style={styles.container} testID="login-message-sheet">
        <Text style={styles.text}>{login.message}</Text>
      </View>
    </ActionSheet>
  );
});

/**
 * Green and dark green are fixed as a pair, so the text stays readable in each theme; only the
 * sheet around the box follows the theme.
 */
const styles = StyleSheet.create({
  container: {
    backgroundColor: '#6EE7B7',
    borderRadius: 12,
    margin: 16,
    marginBottom: 28,
    padding: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#064E3B', fontWeight: '600', fontSize: 17, textAlign: 'center' },
});
