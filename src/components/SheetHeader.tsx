// The small title block at the top of a bottom sheet.
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { useStores } from '../app/StoreContext';

/**
 * Observes the theme colour itself, so a theme change recolours the title without the sheet having
 * to redraw it.
 */
export const SheetHeader = observer(function SheetHeader({ title }: { title: string }) {
  const { app } = useStores();
  return (
    <View style={styles.container}>
      <Text accessibilityRole="header" style={[styles.title, { color: app.theme_text_color }]}>
        {title}
      </Text>
    </View>
  );
});

/**
 * Centres the title across the sheet, with equal padding on all sides.
 */
const styles = StyleSheet.create({
  container: { padding: 12, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '800', fontSize: 17 },
});
