// The green sheet that confirms the sign-in e-mail went out.
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import ActionSheet, { type SheetProps } from 'react-native-actions-sheet';
import { useStores } from '../../app/StoreContext';

/**
 * The sheet holds no text of its own: it renders `login.message`, and as an observer it redraws
 * when that changes. Its id is the `sheetId` it receives through the props.
 */
export const LoginMessageSheet = observer(function LoginMessageSheet(props: Partial<SheetProps>) {
  const { login, app } = useStores();
  return (
    <ActionSheet id={props.sheetId} gestureEnabled containerStyle={{ backgroundColor: app.theme_background_color_secondary }}>
      <View style={styles.container} testID="login-message-sheet">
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
