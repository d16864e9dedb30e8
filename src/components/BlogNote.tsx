// A note above a list or a group of options that says what a blog did when they could not be loaded
// ("Could not load the posts of …: … answered with a server error (HTTP 500)."). It stays while the
// failure does, where the member looks, instead of an alert over whatever screen was open.
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { useStores } from '../app/StoreContext';

export const BlogNote = observer(function BlogNote({ text, testID }: { text: string | null | undefined; testID: string }) {
  const { app } = useStores();
  if (!text) return null;
  return (
    <View style={[styles.note, { backgroundColor: app.theme_error_background_color }]} accessibilityRole="alert" testID={testID}>
      <Text style={[styles.text, { color: app.theme_error_text_color, fontSize: app.theme_default_font_size - 2 }]}>{text}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  note: { paddingHorizontal: 12, paddingVertical: 10 },
  text: { fontWeight: '500' },
});
