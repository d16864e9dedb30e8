// The sheet of every Discover topic; choosing one opens that topic's page.
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import ActionSheet, { type SheetProps } from 'react-native-actions-sheet';
import { useStores } from '../../app/StoreContext';
import { SheetHeader } from '../../components/SheetHeader';
import { readingRoutes } from '../../components/WebViewModule';
import type { TopiconInstance } from '../../stores/Discover';
import { traced } from '../../platform/traced';

/**
 * `close_sheet` gets this id, so it has to match the `sheetId` the sheet is opened under;
 * otherwise choosing a topic would not close it.
 */
export const TOPICON_MENU = 'topicon_menu';

/**
 * The position is part of each key, so two topics with the same name or with none stay distinct:
 * two nameless ones at the start get '-0' and '-1'.
 */
export const TopiconList = observer(function TopiconList(_props: Record<string, unknown>) {
  const root = useStores();
  const { app } = root;
  const routes = readingRoutes(root);
  // Navigates after the close has finished, and a rejected close skips the navigation and reaches
  // `traced`. Promise.resolve accepts a plain value as well as a promise. The whole record is
  // passed on, because the topic screen reads the name from it.
  const open = (topic: TopiconInstance) => {
    traced(
      'Opening a topic',
      Promise.resolve(app.close_sheet(TOPICON_MENU)).then(() => routes.navigate_to_screen('discover/topic', topic)),
    );
  };
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.list} testID="topicon-menu">
      {root.discover.topicon.map((topic, i) => (
        <Pressable
          key={`${topic.name ?? ''}-${i}`}
          accessibilityRole="button"
          accessibilityLabel={topic.name ?? ''}
          onPress={() => open(topic)}
          style={styles.entry}
          testID={`topicon-${topic.name ?? i}`}
        >
          <Text style={styles.emoji}>{topic.emoji ?? ''}</Text>
          <Text style={[styles.name, { color: app.theme_text_color }]}>{topic.name ?? ''}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

export const TopiconMenu = observer(function TopiconMenu(props: Partial<SheetProps>) {
  const { app } = useStores();
  // Snap points are shares of the sheet's own height: made 95 % of the screen tall, it opens at 40 % of the screen.
  const { height } = useWindowDimensions();
  // The first snap point rounds to 42. In a window 800 high the sheet is 760 tall and opens at
  // about 319, close to 40 % of the window; the second point shows it in full. The height comes
  // from a hook, so it is worked out again when the window changes size.
  return (
    <ActionSheet
      id={props.sheetId}
      snapPoints={[Math.round((40 / 95) * 100), 100]}
      initialSnapIndex={0}
      gestureEnabled
      overdrawEnabled
      useBottomSafeAreaPadding
      containerStyle={{ backgroundColor: app.theme_background_color_secondary, height: height * 0.95 }}
    >
      <View>
        <SheetHeader title="Topics" />
        <TopiconList />
      </View>
    </ActionSheet>
  );
});

/**
 * Entries wrap two to a row: two take 90 % of the width, and a third would need 135 %. The list
 * scrolls once it is taller than 700.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 700, marginBottom: 15 },
  list: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 10 },
  entry: { width: '45%', padding: 8, flexDirection: 'row', alignItems: 'center' },
  emoji: { fontSize: 17 },
  name: { fontSize: 17, marginLeft: 5 },
});
