// The "posts_destination_menu" sheet: the blogs (destinations) of the selected account's blog service.
// A tap makes one the blog that the posts, pages or uploads list shows (the list that opened the sheet)
// and loads that list.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import ActionSheet, { ScrollView, type SheetProps } from 'react-native-actions-sheet';
import { useStores } from '../../app/StoreContext';
import { Icon } from '../../components/Icon';
import { SheetHeader } from '../../components/SheetHeader';
import { radioGroup } from '../../components/radioGroup';
import { traced } from '../../platform/traced';

/**
 * Closing goes by this name, so the sheet must be opened under the same one.
 */
export const POSTS_DESTINATION_MENU = 'posts_destination_menu';
/**
 * The single source for both the type below and the check in payloadKind: a kind added here is
 * known to both. Without "as const" the type would widen to string.
 */
const LIST_KINDS = ['posts', 'pages', 'uploads'] as const;
export type DestinationListKind = (typeof LIST_KINDS)[number];

/** The list kind a payload names; anything else is none. */
export function payloadKind(payload: unknown): DestinationListKind | null {
  // The first test is needed because typeof null is 'object' as well. { type: 'pages' } yields
  // 'pages' here; null, a bare string or an object without a type leads to no kind.
  const type = payload && typeof payload === 'object' ? (payload as { type?: unknown }).type : undefined;
  // Returns the list's own entry, already narrowly typed, so the unknown value needs no cast. {
  // type: 'drafts' } matches nothing and gives null.
  return LIST_KINDS.find((k) => k === type) ?? null;
}

export const PostsDestinationMenuContent = observer(function PostsDestinationMenuContent({ type }: { type: DestinationListKind | null }) {
  const { app, auth } = useStores();
  const service = auth.selected_user?.posting?.selected_service ?? null;
  // Placed after the store hooks and before any list work: without an account there is not even a
  // header.
  if (!auth.selected_user) return null;
  // A copy of the store's list. A service without a config gives an empty one, so the sheet then
  // shows its header over no rows.
  const destinations = service?.config?.destination.slice() ?? [];
  const shown = service?.config?.posts_destination() ?? null;
  // An arrow key moves to the next blog and shows it; a press shows it and closes the sheet.
  const blogs = radioGroup({
    label: 'Blogs',
    checked: destinations.findIndex((destination) => destination.uid === shown?.uid),
    // The index refers to the list of this same render. Without a kind no destination is set, yet
    // a press still closes the sheet.
    onPick: (index, how) => {
      if (type) service?.set_active_destination(destinations[index], type);
      if (how === 'press') traced('Closing the blogs', app.close_sheet(POSTS_DESTINATION_MENU));
    },
  });
  return (
    <View style={styles.column} testID="posts-destination-menu">
      <SheetHeader title="Blogs" />
      <ScrollView style={styles.list} {...blogs.group}>
        {destinations.map((destination, index) => {
          const chosen = shown?.uid === destination.uid;
          // The uid serves as the key and, for a blog without a name, as the spoken label. Rows
          // are divided by a line under all but the last: of three, rows 0 and 1 have one.
          return (
            <Pressable
              key={destination.uid}
              {...blogs.radio(index)}
              accessibilityLabel={destination.name ?? destination.uid}
              style={[
                styles.row,
                index < destinations.length - 1
                  ? { borderBottomColor: app.theme_border_color, borderBottomWidth: StyleSheet.hairlineWidth }
                  : null,
              ]}
              testID={`destination-row-${index}`}
            >
              <Text style={[styles.name, { color: app.theme_text_color, fontWeight: chosen ? '700' : '400' }]}>{destination.name}</Text>
              {chosen ? <Icon name="checkmark" size={20} color={app.theme_accent_color} testID="destination-checkmark" /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
});

export const PostsDestinationMenu = observer(function PostsDestinationMenu(props: Partial<SheetProps>) {
  const { app, auth } = useStores();
  // Checked here too, so that no empty sheet frame is rendered; the content's own check covers it
  // when it is rendered without this wrapper.
  if (!auth.selected_user) return null;
  return (
    <ActionSheet
      id={props.sheetId}
      gestureEnabled
      useBottomSafeAreaPadding
      containerStyle={{ backgroundColor: app.theme_background_color_secondary }}
    >
      <PostsDestinationMenuContent type={payloadKind(props.payload)} />
    </ActionSheet>
  );
});

/**
 * The list grows with its rows up to 700 and scrolls beyond that.
 */
const styles = StyleSheet.create({
  column: { width: '100%', paddingHorizontal: 15, paddingBottom: 20 },
  list: { maxHeight: 700 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14 },
  name: { fontSize: 16, flexShrink: 1 },
});
