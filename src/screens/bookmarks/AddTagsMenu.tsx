// The "add_tags_sheet" sheet: the tags of one bookmark as chips, a field to add a new one and the
// account's tags to pick from. "Update" saves them; closing it any other way drops the changes.
import { Icon } from '../../components/Icon';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import ActionSheet, { ScrollView, type SheetProps } from 'react-native-actions-sheet';
import { useStores } from '../../app/StoreContext';
import { traced } from '../../platform/traced';

/**
 * Keeps no state of its own: the typed text, the chosen tags and the busy flags live on the
 * selected account, and the handlers call that account's methods. As an observer it redraws when
 * one of the values it read changes, so a handler has nothing to refresh by hand. It is exported
 * apart from the sheet and can be drawn without it.
 */
export const AddTagsMenuContent = observer(function AddTagsMenuContent() {
  const { app, auth } = useStores();
  const user = auth.selected;
  // With no account selected there is nothing to edit, so the sheet stays empty. The code below,
  // handlers included, uses `user` without checking again.
  if (!user) return null;
  // One list drives the chips, the disabled rows and the height limit of the tag list, so they
  // can't disagree. With "tech" chosen it is a chip, its row is disabled and the list may be 300
  // high instead of 350, which makes room for the chips.
  const chosen = user.temporary_tags_for_bookmark;
  // A running save or fetch puts the spinner in the place of "Update", so a second save can't be
  // started from here, nor one before the bookmark's tags have arrived. The field, the chips and
  // the rows don't look at this flag and go on taking input.
  const busy = user.is_updating_tags_for_bookmark || user.is_fetching_tags_for_bookmark;
  const accent = app.theme_accent_color;
  return (
    <View style={styles.column} testID="add-tags-menu">
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[styles.title, { color: app.theme_text_color }]}>
          Add Tags
        </Text>
        {busy ? (
          <ActivityIndicator color={accent} testID="tags-busy" />
        ) : (
          <Pressable
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => traced("Saving a bookmark's tags", user.update_tags_for_bookmark())}
            testID="update-tags"
          >
            <Text style={[styles.update, { color: app.theme_accent_text_color }]}>Update</Text>
          </Pressable>
        )}
      </View>
      <Text style={[styles.intro, { color: app.theme_text_color }]}>
        Assign tags to a bookmark to help organize your bookmarks and find them later.
      </Text>
      <TextInput
        accessibilityLabel="Add tag"
        placeholder="Add tag..."
        placeholderTextColor={app.theme_placeholder_text_color}
        value={user.bookmark_tag_filter_query ?? ''}
        onChangeText={(text) => user.set_bookmark_tag_filter_query(text)}
        onSubmitEditing={() => user.set_selected_temp_tag_from_input()}
        // the field stays focused for the next tag
        submitBehavior="submit"
        returnKeyType="go"
        autoCorrect={false}
        autoCapitalize="none"
        clearButtonMode="always"
        style={[styles.input, { color: app.theme_text_color, backgroundColor: app.theme_input_background_color }]}
        testID="add-tag-input"
      />
      {chosen.length > 0 ? (
        <View style={styles.chips} testID="tag-chips">
          {chosen.map((tag) => (
            <Pressable
              key={tag}
              accessibilityRole="button"
              accessibilityLabel={`Remove tag ${tag}`}
              onPress={() => user.delete_selected_temp_tag(tag)}
              style={[styles.chip, { backgroundColor: app.theme_tag_button_background_color }]}
              testID={`tag-chip-${tag}`}
            >
              <Text style={[styles.chipText, { color: app.theme_tag_button_text_color }]}>{tag}</Text>
              <Icon name="close-circle" size={16} color={app.theme_tag_button_text_color} />
            </Pressable>
          ))}
        </View>
      ) : null}
      <ScrollView keyboardShouldPersistTaps="always" style={{ maxHeight: chosen.length > 0 ? 300 : 350 }}>
        {user.filtered_tags.map((tag) => {
          // A chosen tag stays in the list, faded and disabled, instead of disappearing, so the
          // rows don't shift under the finger. The comparison is exact, upper and lower case
          // included.
          const has = chosen.includes(tag);
          return (
            <Pressable
              key={tag}
              accessibilityRole="button"
              aria-disabled={has}
              disabled={has}
              onPress={() => user.set_selected_temp_tag(tag)}
              style={[styles.row, { borderBottomColor: app.theme_border_color }, has && styles.disabled]}
              testID={`add-tag-row-${tag}`}
            >
              <Icon name="pricetag-outline" size={16} color={app.theme_text_color} />
              <Text style={[styles.name, { color: app.theme_text_color }]}>{tag}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
});

/**
 * The clean-up belongs to this wrapper and not to the content, so unmounting the content alone
 * clears nothing. The closing handler looks the account up when it runs, so it clears the account
 * selected at that moment and does nothing if there is none.
 */
export const AddTagsMenu = observer(function AddTagsMenu(props: Partial<SheetProps>) {
  const { app, auth } = useStores();
  return (
    <ActionSheet
      id={props.sheetId}
      gestureEnabled
      drawUnderStatusBar={false}
      useBottomSafeAreaPadding
      // in every way the sheet closes, the unsaved tags go with it
      onBeforeClose={() => auth.selected?.clear_temporary_tags_for_bookmark()}
      containerStyle={{ backgroundColor: app.theme_background_color_secondary, height: 450 }}
    >
      <AddTagsMenuContent />
    </ActionSheet>
  );
});

/**
 * Layout only. These objects are made once, when the module loads, so the colours that follow the
 * theme are added inline where the elements are drawn.
 */
const styles = StyleSheet.create({
  column: { width: '100%', paddingHorizontal: 15, paddingBottom: 10 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
  title: { fontSize: 17, fontWeight: '800' },
  update: { fontSize: 16, fontWeight: '700' },
  intro: { fontSize: 14, marginBottom: 10 },
  input: { fontSize: 16, height: 40, borderRadius: 8, paddingHorizontal: 10, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingVertical: 4,
    paddingLeft: 10,
    paddingRight: 6,
    marginRight: 6,
    marginBottom: 6,
  },
  chipText: { fontWeight: '600', marginRight: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  name: { fontSize: 16, marginLeft: 10 },
  disabled: { opacity: 0.5 },
});
