// The bar above the Discover page: a caption, three sample topic emoji that open the topics sheet, and
// a search button; while searching, a close button and the search field instead.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon } from './Icon';
import { useStores } from '../app/StoreContext';
import { keyboard } from '../platform/keyboard';
import { isIOS } from '../platform/os';
import { readingRoutes } from './WebViewModule';
import { traced } from '../platform/traced';

/**
 * Holds no state of its own: whether the search is shown, the query and the sample emoji all live
 * in the discover store. Both the search button and the close button call the same toggle, and the
 * redraw that follows swaps one layout for the other. Props passed in are ignored.
 */
export const TopiconBar = observer(function TopiconBar(_props: Record<string, unknown>) {
  // The whole root is kept, not just the two stores read below, because `readingRoutes` needs it
  // to open the topics sheet.
  const root = useStores();
  const { app } = root;
  const { discover } = root;
  // Without topics there is no bar at all. The check comes before the search branch, so an open
  // search field is hidden too while the list is empty. Any hook added here must go above this
  // line, since React needs the same hooks on each render.
  if (discover.topicon.length === 0) return null;
  // Shared by the emoji and search buttons. The search button nests this array inside another one,
  // which React Native flattens.
  const small = [styles.small, { backgroundColor: app.theme_header_button_background_color, borderColor: app.theme_border_color }];

  // The two layouts are separate returns, so the text field exists only while searching. It is
  // mounted afresh each time the search opens, which is what makes `autoFocus` take effect on
  // every opening.
  if (!discover.search_shown) {
    return (
      <View style={[styles.bar, { backgroundColor: app.theme_input_background_color }]} testID="topicon-bar">
        <Text numberOfLines={1} style={[styles.caption, { color: app.theme_text_color }]}>
          Some posts from the community.
        </Text>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Topics"
            onPress={() => traced('Opening the topics', readingRoutes(root).open_sheet('topicon_menu'))}
            style={small}
            testID="topicon-bar-emoji"
          >
            <Text style={styles.emoji}>{discover.random_topicon.join('')}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Search"
            onPress={() => discover.toggle_search_bar()}
            style={[small, styles.searchButton]}
            testID="topicon-bar-search"
          >
            <Icon name="search" size={isIOS() ? 18 : 22} color={app.theme_button_text_color} />
          </Pressable>
        </View>
      </View>
    );
  }

  // Uses the same bar style and background as the other layout, so the page below does not move
  // when the two are swapped.
  return (
    <View style={[styles.bar, { backgroundColor: app.theme_input_background_color }]} testID="topicon-bar">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close search"
        onPress={() => discover.toggle_search_bar()}
        style={[styles.close, { backgroundColor: app.theme_header_button_background_color, borderColor: app.theme_border_color }]}
        testID="topicon-bar-close"
      >
        <Icon name="close" size={16} color={app.theme_text_color} />
      </Pressable>
      <TextInput
        accessibilityLabel="Search for people and posts"
        autoFocus
        autoCorrect
        autoCapitalize="none"
        clearButtonMode="while-editing"
        enablesReturnKeyAutomatically
        returnKeyType="search"
        // the field keeps the focus after a search (the keyboard is put away below, where there is one);
        // react-native-web reads only the older of the two props
        submitBehavior="submit"
        blurOnSubmit={false}
        placeholder="Search for people and posts"
        placeholderTextColor="lightgrey"
        value={discover.search_query}
        onChangeText={(text) => discover.set_search_query(text)}
        onSubmitEditing={() => {
          // an empty field has no search to run (the return key is disabled for it on devices)
          if (discover.search_query === '') return;
          // Takes no text: each change of the field has already been written to the store's
          // `search_query`, which is also the value the field shows.
          discover.trigger_search();
          // Submitting does not blur the field, so without this call the keyboard would stay up
          // over the page after a search.
          keyboard.dismiss();
        }}
        style={[
          styles.input,
          { backgroundColor: app.theme_button_background_color, borderColor: app.theme_border_color, color: app.theme_text_color },
        ]}
        testID="topicon-bar-input"
      />
    </View>
  );
});

/**
 * Theme colours are added at render; only fixed sizes are here. The bar is 50 high with 10 of
 * padding above and below, leaving 30. The field is 34 high, so it reaches 2 into the padding on
 * each side but, being centred, stays inside the bar. The close button's radius is half its 28
 * units, which makes it a circle, so change both together. The caption stops at 70 % to leave room
 * for the buttons and is cut to one line.
 */
const styles = StyleSheet.create({
  bar: {
    width: '100%',
    height: 50,
    paddingHorizontal: 15,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  caption: { maxWidth: '70%' },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  small: { borderWidth: 1, borderRadius: 5, paddingHorizontal: 6, paddingVertical: 2, justifyContent: 'center', alignItems: 'center' },
  searchButton: { marginLeft: 5 },
  emoji: { fontSize: 15 },
  close: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: { minWidth: '89%', height: 34, fontSize: 16, borderRadius: 15, borderWidth: 1, paddingHorizontal: 12 },
});
