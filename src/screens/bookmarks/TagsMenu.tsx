// The "tags_menu" sheet: every tag of the account, narrowed by a search field; a tap filters the
// Bookmarks page by that tag.
import { Icon } from '../../components/Icon';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import ActionSheet, { ScrollView, type SheetProps } from 'react-native-actions-sheet';
import { useStores } from '../../app/StoreContext';
import { SheetHeader } from '../../components/SheetHeader';
import { keyboard } from '../../platform/keyboard';
import { traced } from '../../platform/traced';

/**
 * The sheet's id, which a row's tap passes to close_sheet. The sheet itself takes its id from
 * props.sheetId, so it must be opened under this same name for the tap to close it.
 */
export const TAGS_MENU = 'tags_menu';

/**
 * Kept apart from the sheet around it, so it can be rendered on its own. The typed text goes to
 * the user's store and comes back as filtered_tags, which re-renders the rows through observer.
 * Taps persist in the list, so a row responds to the first touch even with the keyboard up.
 */
export const TagsMenuContent = observer(function TagsMenuContent() {
  const { app, auth } = useStores();
  const user = auth.selected;
  if (!user) return null;
  const tags = user.filtered_tags;
  // A null or undefined query gets a string fallback, which keeps the TextInput controlled. When
  // no rows are left the query also picks the message: typing "wren" without a match shows No tags
  // contain “wren”.
  const query = user.bookmark_tag_filter_query ?? '';
  return (
    <View style={styles.column} testID="tags-menu">
      <SheetHeader title="Tags" />
      <TextInput
        accessibilityLabel="Search tags"
        placeholder="Search tags..."
        placeholderTextColor={app.theme_placeholder_text_color}
        value={query}
        onChangeText={(text) => user.set_bookmark_tag_filter_query(text)}
        onSubmitEditing={() => keyboard.dismiss()}
        returnKeyType="search"
        autoCapitalize="none"
        autoCorrect
        clearButtonMode="always"
        style={[styles.input, { color: app.theme_text_color, backgroundColor: app.theme_input_background_color }]}
        testID="tags-search"
      />
      <ScrollView keyboardShouldPersistTaps="always" style={styles.list}>
        {tags.map((tag) => (
          <Pressable
            key={tag}
            accessibilityRole="button"
            onPress={() => {
              // The tag is set before the sheet starts closing. The Bookmarks page reads
              // selected_tag from this same user, so it can change while the sheet is still on its
              // way out.
              user.set_selected_tag(tag);
              traced('Closing the tags', app.close_sheet(TAGS_MENU));
            }}
            style={[styles.row, { borderBottomColor: app.theme_border_color }]}
            testID={`tag-row-${tag}`}
          >
            <Icon name="pricetag-outline" size={16} color={app.theme_text_color} />
            <Text style={[styles.name, { color: app.theme_text_color }]}>{tag}</Text>
          </Pressable>
        ))}
        {tags.length === 0 ? (
          <Text style={[styles.empty, { color: app.theme_placeholder_text_color }]}>
            {query ? `No tags contain “${query}”.` : 'No tags yet.'}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
});

export const TagsMenu = observer(function TagsMenu(props: Partial<SheetProps>) {
  const { app } = useStores();
  // Snap points are shares of the sheet's own height: a sheet as tall as the screen makes them shares of the screen.
  const { height } = useWindowDimensions();
  // On a window 800 high the two stops are 320 and 760, and index 1 opens the sheet at the taller
  // one. The height comes from the hook, so a rotation recalculates both.
  return (
    <ActionSheet
      id={props.sheetId}
      snapPoints={[40, 95]}
      initialSnapIndex={1}
      gestureEnabled
      useBottomSafeAreaPadding
      containerStyle={{ backgroundColor: app.theme_background_color_secondary, height }}
    >
      <TagsMenuContent />
    </ActionSheet>
  );
});

/**
 * flex: 1 on both the column and the list gives the list the height left under the header and the
 * search field, so the rows scroll while those two stay put.
 */
const styles = StyleSheet.create({
  column: { width: '100%', flex: 1, paddingHorizontal: 15 },
  input: { fontSize: 16, height: 40, borderRadius: 8, paddingHorizontal: 10, marginBottom: 10 },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  name: { fontSize: 16, marginLeft: 10 },
  empty: { fontSize: 15, textAlign: 'center', padding: 20 },
});
