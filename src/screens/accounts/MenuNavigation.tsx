// The main menu's entries: managing the blog (posts, pages, uploads) and the extras (replies, settings,
// help). A blog reached over XML-RPC has no such lists, so a notice that leads to the blog choice
// takes the place of the manage entries.
import { Icon, type IconName } from '../../components/Icon';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { traced } from '../../platform/traced';

/**
 * Each label serves three purposes: it is the text shown, its lower-case form picks the icon and
 * the test id (`Posts` gives `posts` and `menu-posts`), and it is passed unchanged as the
 * navigation target. Rewording an entry therefore changes where it leads. The array order is the
 * order on screen.
 */
const manage_menu = ['Posts', 'Pages', 'Uploads'] as const;
const extras_menu = ['Replies', 'Settings', 'Help'] as const;

/** Icons by the entry's lower-case label. */
const ICONS: Record<string, IconName> = {
  posts: 'document-text-outline',
  pages: 'documents-outline',
  uploads: 'image-outline',
  replies: 'chatbubbles-outline',
  settings: 'settings-outline',
  help: 'help-circle-outline',
};

/**
 * The few fields the menu reads from the selected service, all optional. `description` may be a
 * plain string or a function returning one.
 */
interface DescribedService {
  type?: string | null;
  name?: string | null;
  description?: string | (() => string);
}

/** The words the notice uses for the blog posts go to. */
function serviceDescription(service: DescribedService): string {
  // Called on `service` itself, so a description that uses `this` still works. An empty or missing
  // result falls through to the wording chosen by name.
  const described = typeof service.description === 'function' ? service.description() : service.description;
  if (typeof described === 'string' && described !== '') return described;
  return service.name === 'Wrenly' ? 'Wrenly hosted blog' : 'WordPress or compatible blog';
}

/**
 * Does not close the menu itself: `navigate_to_screen_from_menu` hides the sheet before it opens
 * the screen. A label without an entry in `ICONS` gets the plain ellipse.
 */
const MenuEntry = observer(function MenuEntry({ label }: { label: string }) {
  const { app } = useStores();
  return (
    <Pressable
      accessibilityRole="button"
      testID={`menu-${label.toLowerCase()}`}
      onPress={() => traced(`Opening ${label} from the menu`, app.navigate_to_screen_from_menu(label))}
      style={({ pressed }) => [styles.entry, { backgroundColor: app.theme_button_background_color, opacity: pressed ? 0.7 : 1 }]}
    >
      <Icon name={ICONS[label.toLowerCase()] ?? 'ellipse-outline'} size={22} color={app.theme_button_text_color} />
      <Text style={[styles.label, { color: app.theme_button_text_color }]}>{label}</Text>
    </Pressable>
  );
});

/**
 * Only the exact type `xmlrpc` swaps the manage entries for the notice. A user without posting
 * data or without a selected service keeps them, because the optional chain then yields no type.
 * The extras are drawn in both cases.
 */
export const MenuNavigation = observer(function MenuNavigation() {
  const { app, auth } = useStores();
  const user = auth.selected;
  if (!user) return null;
  const service = user.posting?.selected_service as DescribedService | null | undefined;
  return (
    <View testID="menu-navigation">
      {service?.type === 'xmlrpc' ? (
        <Pressable
          accessibilityRole="button"
          testID="menu-xmlrpc-notice"
          onPress={() => traced('Opening the posting options', app.navigate_to_screen_from_menu('PostService'))}
          style={[styles.notice, { backgroundColor: app.theme_button_background_color }]}
        >
          <Text style={[styles.noticeText, { color: app.theme_button_text_color }]}>
            {`Posting to ${serviceDescription(service)}. Some menu items have been hidden. Tap here to change.`}
          </Text>
        </Pressable>
      ) : (
        manage_menu.map((label) => <MenuEntry key={label} label={label} />)
      )}
      <View style={styles.gap} />
      {extras_menu.map((label) => (
        <MenuEntry key={label} label={label} />
      ))}
    </View>
  );
});

/**
 * Each entry already leaves 8 below itself, so `gap` makes the space between the two groups 8 + 16
 * = 24.
 */
const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 8,
  },
  label: { fontSize: 16, fontWeight: '500', marginLeft: 10 },
  notice: { width: '100%', borderRadius: 8, padding: 12, marginBottom: 8 },
  noticeText: { fontSize: 15, lineHeight: 21 },
  gap: { height: 16 },
});
