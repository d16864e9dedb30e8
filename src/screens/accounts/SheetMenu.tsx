// The main menu, a bottom sheet opened from the avatar button of the reading tabs: the menu entries,
// then the account switcher, or a sign-in button while no account is selected.
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import ActionSheet, { type SheetProps } from 'react-native-actions-sheet';
import { useStores } from '../../app/StoreContext';
import { traced } from '../../platform/traced';
import { isTablet } from '../../platform/os';
import { MenuNavigation } from './MenuNavigation';
import { AccountSwitcher } from './AccountSwitcher';
import { useDialogName } from '../../components/dialogName';

export const SheetMenuContent = observer(function SheetMenuContent() {
  const { app, auth } = useStores();
  const column = useRef<View>(null);
  useDialogName(column, 'Menu', { focusFirst: true });
  return (
    <View ref={column} style={styles.column} testID="main-menu">
      <MenuNavigation />
      {auth.selected ? (
        <AccountSwitcher />
      ) : (
        <Pressable
          accessibilityRole="button"
          testID="menu-sign-in"
          onPress={() =>
            traced(
              'Opening the sign-in from the menu',
              app.close_sheet('main_sheet').then(() => app.navigate_to_screen('Login')),
            )
          }
          style={styles.signIn}
        >
          <Text style={[styles.signInText, { color: app.theme_accent_text_color }]}>Please sign in to continue</Text>
        </Pressable>
      )}
    </View>
  );
});

export const SheetMenu = observer(function SheetMenu(props: Partial<SheetProps>) {
  const { app } = useStores();
  // Snap points are shares of the sheet's own height: a sheet as tall as the screen makes them
  // shares of the screen.
  const { height } = useWindowDimensions();
  return (
    <ActionSheet
      id={props.sheetId}
      snapPoints={[40, 75, 100]}
      initialSnapIndex={isTablet() ? 2 : 1}
      gestureEnabled
      overdrawEnabled
      useBottomSafeAreaPadding
      containerStyle={{ backgroundColor: app.theme_background_color_secondary, height }}
    >
      <SheetMenuContent />
    </ActionSheet>
  );
});

const styles = StyleSheet.create({
  column: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 18,
  },
  signIn: { alignItems: 'center', paddingVertical: 16 },
  signInText: { fontWeight: 'bold', fontSize: 17 },
});
