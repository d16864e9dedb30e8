// Stands in for a screen whose feature isn't built yet, so its route already opens something honest.
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { useStores } from '../app/StoreContext';

/** `inline`: inside a sheet, sized by its text rather than filling the screen. */
export const ComingSoon = observer(function ComingSoon({ feature, inline = false }: { feature: string; inline?: boolean }) {
  const { app } = useStores();
  return (
    <View
      style={[inline ? styles.inline : styles.container, { backgroundColor: inline ? 'transparent' : app.theme_background_color }]}
      testID="coming-soon"
    >
      <Text style={[styles.title, { color: app.theme_text_color }]}>{feature}</Text>
      <Text style={[styles.text, { color: app.theme_button_disabled_text_color }]}>This part of Wrenly is coming soon.</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  inline: { alignItems: 'center', padding: 24, paddingBottom: 40 },
  title: { fontSize: 19, fontWeight: '700', marginBottom: 8, textAlign: 'center' },
  text: { fontSize: 16, textAlign: 'center' },
});
