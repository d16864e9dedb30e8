// The bar under the composer's text: attachments, uploads, bold, italic, link, the blog button, the posting
// options and the character counter; above it, on demand, the destination strip and (sharing) the account strip.
// One component serves three modes: compose (the new-post composer), edit (`is_post_edit`: post and page
// editors) and share (the App store's `is_share_extension`).
import { Icon, type IconName } from './Icon';
import { observer } from 'mobx-react-lite';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useStores } from '../app/StoreContext';
import { isIOS } from '../platform/os';
import type { DestinationInstance, ServiceInstance } from '../stores/Service';
import { traced } from '../platform/traced';
import { keepTextFocus } from './editorFocus';
import { radioGroup, type RadioPick } from './radioGroup';
import { limitMessage, useAnnouncement } from './announce';

/** The text markers of the bold, italic and link buttons. */
export type TextMarker = '**' | '_' | '[]';

/** What the toolbar reads and calls of a Posting store. */
export interface ToolbarPosting {
  /**
   * A title lifts the character limit: with one set, the counter neither shows nor announces
   * anything. Null, undefined or an untitled post keeps the limit in force.
   */
  readonly post_title?: string | null;
  /**
   * Narrowed to the length because the attachments themselves are never read here; only their
   * number decides whether the counter needs a ground.
   */
  readonly post_assets: { readonly length: number };
  /**
   * May be null: while composing, that still yields a blog button, with an empty text and the
   * spoken name "Choose a blog".
   */
  readonly selected_service: ServiceInstance | null;
  post_text_length(): number;
  max_post_length(): number;
  /**
   * Used directly as the counter's `top`, so it is measured from the upper edge of the bar; a
   * negative value lifts the counter above it.
   */
  post_chars_offset(editing: boolean): number;
  /**
   * The result is `unknown`, here and in the two actions below, because the toolbar does nothing
   * with it except hand it to `traced`.
   */
  handle_text_action(marker: TextMarker): unknown;
  handle_asset_action(): unknown;
  reset_post_syndicates(): unknown;
}

/** The routing kinds the toolbar opens ("PostingOptions" is the composer's own options screen). */
interface ToolbarRouting {
  /**
   * Only 'post_service' is given a `value`, the account whose blog is to be chosen; the other two
   * kinds are opened without one.
   */
  navigate_to_screen(kind: 'PostingOptions' | 'PostUploads' | 'post_service', value?: unknown): Promise<void>;
}

/** Past this many attachments the thumbnails reach under the counter, which then gets a ground of its own. */
const ASSETS_UNDER_COUNTER = 5;

/** The blog button's label, or null when the bar has no blog button. */
function blogButtonLabel(service: ServiceInstance | null | undefined, editing: boolean, sharing: boolean): string | null {
  // Editors of existing posts and pages never offer a change of blog, whatever the service holds.
  if (editing) return null;
  const active = service?.config?.active_destination() ?? null;
  const count = service?.config?.destination.length ?? 0;
  // With an active destination, a second one always earns the button. A single one earns it only
  // while composing on a service that is not `is_wrenly`: one destination there shows its name,
  // but the same service in share mode, or an `is_wrenly` one, falls through to null.
  if (active && (count > 1 || (!sharing && !service?.is_wrenly))) return active.name ?? '';
  // Without an active destination the service's own name stands in, again only while composing. A
  // missing service also lands here and gives an empty label, which is not null, so the button
  // stays.
  if (!active && !sharing && !service?.is_wrenly) return service?.name ?? '';
  return null;
}

/** `color` ("#rgb" or "#rrggbb") at `alpha`; any other notation is returned as it is. */
function withAlpha(color: string, alpha: number): string {
  // Anchored at both ends and limited to three or six digits, so "#rrggbbaa", "rgb(...)" and named
  // colours do not match and keep their own opacity.
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (!m) return color;
  // The short form doubles each digit: "#f80" becomes "ff8800", whose pairs ff, 88 and 00 give
  // rgba(255,136,0,0.7) at an alpha of 0.7.
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r},${g},${b},${alpha})`;
}

interface Props {
  /**
   * Left out or null, the selected user's own posting store is used; an editor that works on
   * another store has to pass it.
   */
  posting?: ToolbarPosting | null;
  is_post_edit?: boolean;
  /**
   * Hides the counter and also silences the announcement about the limit.
   */
  hide_count?: boolean;
  /** The id the counter takes, which the text field names as its description. */
  counter_id?: string;
}

export const PostToolbar = observer(function PostToolbar({ posting: given, is_post_edit = false, hide_count = false, counter_id }: Props) {
  const { app, auth, share } = useStores();
  // Can still end up null when nobody is selected. The buttons are drawn all the same, but text
  // and media actions then do nothing and the counter is left out.
  const posting = given ?? auth.selected_user?.posting ?? null;
  // The cast goes through `unknown`, so the compiler does not compare `app` with `ToolbarRouting`:
  // a change to the screen names or arguments has to be made in both places by hand.
  const routing = app as unknown as ToolbarRouting;
  // Editing wins over sharing, so an editor inside the share extension counts as editing. Exactly
  // one of `sharing`, `composing` and `is_post_edit` therefore holds at a time.
  const sharing = app.is_share_extension && !is_post_edit;
  const composing = !sharing && !is_post_edit;

  const service = posting?.selected_service ?? null;
  const config = service?.config ?? null;
  const active = config?.active_destination() ?? null;
  // On iOS the share store keeps the chosen account, on other platforms the auth store does.
  // Outside share mode this is null, which also keeps the account button away.
  const shareAccount = sharing ? (isIOS() ? share.selected_user : auth.selected_user) : null;
  const account = sharing ? shareAccount : auth.selected_user;
  const blogLabel = blogButtonLabel(service, is_post_edit, sharing);

  // In share mode the marker goes to the share store even if a posting store is at hand, because
  // the text being styled is held there.
  const textAction = (marker: TextMarker) => {
    if (sharing) {
      traced('Styling the shared text', share.handle_text_action(marker));
    } else if (posting) {
      traced('Styling the text', posting.handle_text_action(marker));
    }
  };
  const pressBlog = () => {
    // An `is_wrenly` service gets its label only with an active destination and more than one to
    // choose from, the same conditions the strip needs, so this toggle has a strip to show. Other
    // services leave for a screen instead, and without an account the press does nothing.
    if (service?.is_wrenly) app.toggle_select_destination();
    else if (account) traced('Opening the blog choice', routing.navigate_to_screen('post_service', account));
  };
  // An arrow key moves the choice along the strip and keeps it open; a press picks and closes it.
  const chooseDestination = (destination: DestinationInstance, how: RadioPick = 'press') => {
    // The new default is set before the cross-posting targets are reset, and both happen on every
    // move along the strip, by arrow as well as by press. Only the closing of the strip depends on
    // `how`.
    config?.set_default_destination(destination);
    traced('Ticking the cross-posting targets', posting?.reset_post_syndicates());
    if (how === 'press') app.toggle_select_destination();
  };

  // The open flag alone is not enough: it lives in `app` and can outlast a change of service, so a
  // service with one destination or none active shows no strip even while the flag is set.
  const showDestinations = !!active && (config?.destination.length ?? 0) > 1 && app.toolbar_select_destination_open;
  // Counted in the store that holds the accounts on this platform; a single account leaves nothing
  // to choose, so no strip appears.
  const accountCount = isIOS() ? share.users.length : auth.users.length;
  const showAccounts = sharing && accountCount > 1 && share.toolbar_select_user_open;
  const iconColor = app.theme_text_color;
  // Shared by the options button and the counter, so that both keep the same distance from the
  // right edge.
  const rightEdge = sharing ? 2 : 8;
  // Sorted only while the strip is visible. Otherwise the list is empty, and the radio group below
  // has no checked entry because `findIndex` returns -1.
  const destinations = showDestinations && config ? config.sorted_destinations() : [];
  // Positions in `destinations` tie everything together: the checked index, the index given to
  // `radio` and the one returned to `onPick` must all refer to this same array. With uids a, b, c
  // and b active, `checked` is 1.
  const blogs = radioGroup({
    label: 'Blog',
    checked: destinations.findIndex((d) => d.uid === active?.uid),
    onPick: (index, how) => chooseDestination(destinations[index], how),
  });
  // As with the destinations, one sorted array serves the chips, the checked index and the pick;
  // sorting again in one of those places could select a different account from the one pressed.
  const users = showAccounts ? share.sorted_users() : [];
  const accounts = radioGroup({
    label: 'Account',
    checked: users.findIndex((user) => user.username === shareAccount?.username),
    // switching accounts loads the other one and closes the strip: the arrows only move the focus there
    onPick: (index, how) => {
      if (how === 'press') traced('Choosing the account', share.select_user(users[index]));
    },
  });

  // Each of the three scroll views persists taps, since by default a tap inside a scroll view with
  // the keyboard up dismisses the keyboard instead of reaching the button.
  return (
    <View style={styles.column} testID="post-toolbar">
      {showDestinations && config ? (
        <ScrollView
          horizontal
          keyboardShouldPersistTaps="always"
          style={{ backgroundColor: app.theme_section_background_color }}
          contentContainerStyle={styles.strip}
          {...blogs.group}
          testID="destination-strip"
        >
          {destinations.map((d, index) => {
            // Compares by uid just as `checked` does, so the highlighted chip and the one reported
            // as checked are the same.
            const selected = d.uid === active?.uid;
            // No `onPress` is written here: picks arrive through the group's `onPick`. The spreads
            // come first, so a prop added below them replaces one of the same name from the
            // helpers.
            return (
              <Pressable
                {...keepTextFocus()}
                {...blogs.radio(index)}
                key={d.uid}
                accessibilityLabel={d.name ?? d.uid}
                style={[styles.chip, { backgroundColor: selected ? app.theme_selected_button_color : app.theme_section_background_color }]}
                testID={`destination-chip-${d.uid}`}
              >
                <Text style={[styles.chipText, { color: app.theme_text_color, fontWeight: selected ? '600' : '300' }]}>{d.name}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}

      {showAccounts ? (
        <ScrollView
          horizontal
          keyboardShouldPersistTaps="always"
          style={{ backgroundColor: app.theme_section_background_color }}
          contentContainerStyle={styles.strip}
          {...accounts.group}
          testID="account-strip"
        >
          {users.map((user, index) => {
            // Accounts are matched by username, which is also the key of the chip, so usernames
            // have to be unique within the list.
            const selected = user.username === shareAccount?.username;
            return (
              <Pressable
                {...keepTextFocus()}
                {...accounts.radio(index)}
                key={user.username}
                accessibilityLabel={`@${user.username}`}
                style={[
                  styles.chip,
                  styles.accountChip,
                  { backgroundColor: selected ? app.theme_selected_button_color : app.theme_section_background_color },
                ]}
                testID={`account-chip-${user.username}`}
              >
                {user.avatar ? <Image source={{ uri: user.avatar }} style={styles.stripAvatar} /> : null}
                <Text style={[styles.chipText, { color: app.theme_text_color, fontWeight: selected ? '600' : '300' }]}>
                  {user.username}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}

      <View style={[styles.bar, { backgroundColor: app.theme_section_background_color }]} testID="post-toolbar-bar">
        <ScrollView
          horizontal
          keyboardShouldPersistTaps="always"
          style={{ maxWidth: sharing ? '85%' : '90%' }}
          contentContainerStyle={styles.row}
          testID="post-toolbar-row"
        >
          {sharing && shareAccount ? (
            <Pressable
              {...keepTextFocus()}
              accessibilityRole="button"
              accessibilityLabel={`Posting as @${shareAccount.username}`}
              onPress={() => share.toggle_select_user()}
              style={styles.button}
              testID="share-account-button"
            >
              {shareAccount.avatar ? (
                <Image source={{ uri: shareAccount.avatar }} style={styles.barAvatar} />
              ) : (
                <View style={[styles.barAvatar, { backgroundColor: app.theme_border_color }]} />
              )}
            </Pressable>
          ) : null}
          {composing ? (
            <IconButton
              label="Add photo or video"
              icon="image-outline"
              color={iconColor}
              onPress={() => traced('Adding media', posting?.handle_asset_action())}
            />
          ) : null}
          {composing && auth.selected_user?.is_premium === true ? (
            <IconButton
              label="Uploads"
              icon="volume-high-outline"
              color={iconColor}
              onPress={() => traced('Opening the uploads', routing.navigate_to_screen('PostUploads'))}
            />
          ) : null}
          <Pressable
            {...keepTextFocus()}
            accessibilityRole="button"
            accessibilityLabel="Bold"
            onPress={() => textAction('**')}
            style={styles.button}
          >
            <Text style={[styles.marker, styles.bold, { color: iconColor }]}>b</Text>
          </Pressable>
          <Pressable
            {...keepTextFocus()}
            accessibilityRole="button"
            accessibilityLabel="Italic"
            onPress={() => textAction('_')}
            style={styles.button}
          >
            <Text style={[styles.marker, styles.italic, { color: iconColor }]}>i</Text>
          </Pressable>
          <IconButton label="Link" icon="link-outline" color={iconColor} onPress={() => textAction('[]')} />
          {blogLabel != null ? (
            <Pressable
              {...keepTextFocus()}
              accessibilityRole="button"
              accessibilityLabel={blogLabel || 'Choose a blog'}
              onPress={pressBlog}
              style={styles.button}
              testID="blog-button"
            >
              <Text style={[styles.blog, { color: iconColor }]} numberOfLines={1}>
                {blogLabel}
              </Text>
            </Pressable>
          ) : null}
        </ScrollView>

        <View style={[styles.rightEnd, { right: rightEdge }]} pointerEvents="box-none">
          {composing ? (
            <IconButton
              label="Posting options"
              icon="settings-outline"
              color={iconColor}
              onPress={() => traced('Opening the posting options', routing.navigate_to_screen('PostingOptions'))}
            />
          ) : null}
        </View>

        {posting ? (
          <PostCounter
            posting={posting}
            editing={is_post_edit}
            sharing={sharing}
            hide_count={hide_count}
            right={rightEdge}
            id={counter_id}
          />
        ) : null}
      </View>
    </View>
  );
});

/**
 * The character counter. Its own observer so that typing redraws only it, not the whole bar: it is the one
 * part of the toolbar that reads the text.
 */
const PostCounter = observer(function PostCounter({
  posting,
  editing,
  sharing,
  hide_count,
  right,
  id,
}: {
  /**
   * The store is passed and not its numbers: reading the length in the parent to hand it down
   * would make the whole bar depend on the text again.
   */
  posting: ToolbarPosting;
  editing: boolean;
  sharing: boolean;
  hide_count: boolean;
  right: number;
  id?: string;
}) {
  const { app } = useStores();
  const length = posting.post_text_length();
  const max = posting.max_post_length();
  // a titled post has no limit; the destination strip only covers the counter for a moment
  const limited = !posting.post_title && !hide_count;
  // said once as the text passes the limit (and once as it comes back), not at every keystroke
  useAnnouncement(limited ? limitMessage(length, max) : null);
  // This return has to stay below `useAnnouncement`, because hooks must run in the same order on
  // every render. It also means that passing the limit is still announced while the open
  // destination strip hides the counter. In share mode that flag is ignored.
  if (!limited || (!sharing && app.toolbar_select_destination_open)) return null;
  // The comparison is strict: five attachments leave the counter bare, the sixth brings a ground
  // of the theme's background colour at 0.7.
  const ground: ViewStyle | null =
    posting.post_assets.length > ASSETS_UNDER_COUNTER ? { backgroundColor: withAlpha(app.theme_background_color, 0.7) } : null;
  // Touches pass through the counter to whatever lies under it. The number changes colour only
  // beyond the limit: 300 of 300 keeps the normal colour, 301 of 300 takes the over-limit one.
  return (
    <View style={[styles.counter, { top: posting.post_chars_offset(editing), right }, ground]} pointerEvents="none" testID="post-counter">
      <Text
        style={[styles.counterText, { color: app.theme_text_color }]}
        // a status, so that its name is allowed, that does not speak at every keystroke: passing the limit is
        // said once instead
        role="status"
        aria-live="off"
        accessibilityLabel={`${length} of ${max} characters`}
        nativeID={id}
        testID="post-counter-text"
      >
        <Text style={{ color: length > max ? app.theme_over_limit_text_color : app.theme_text_color }} testID="post-counter-length">
          {length}
        </Text>
        /{max}
      </Text>
    </View>
  );
});

/**
 * Not an observer itself: the colour comes in as a prop, so a theme change reaches the icon
 * through the parent's redraw. The smallest button is 40 by 40, and the slop of 4 on each side
 * widens the touch area to 48 by 48 where the parent's bounds allow it.
 */
function IconButton({ label, icon, color, onPress }: { label: string; icon: IconName; color: string; onPress: () => void }) {
  return (
    <Pressable
      {...keepTextFocus()}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      onPress={onPress}
      style={styles.button}
    >
      <Icon name={icon} size={22} color={color} />
    </Pressable>
  );
}

/**
 * `rightEnd` and `counter` are absolute and take no room in the bar, which is why the button row
 * is capped at 85 or 90 percent of the width: its scrolling content stops short of the right end.
 */
const styles = StyleSheet.create({
  column: { width: '100%' },
  strip: { alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  chip: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5, marginRight: 6 },
  accountChip: { flexDirection: 'row', alignItems: 'center' },
  chipText: { fontSize: 14 },
  stripAvatar: { width: 20, height: 20, borderRadius: 10, marginRight: 6 },
  bar: { minHeight: 40, width: '100%', justifyContent: 'center' },
  row: { alignItems: 'center', paddingHorizontal: 4 },
  button: { minHeight: 40, minWidth: 40, paddingHorizontal: 8, justifyContent: 'center', alignItems: 'center' },
  barAvatar: { width: 24, height: 24, borderRadius: 12 },
  marker: { fontSize: 18 },
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  blog: { fontSize: 16, fontWeight: '500', maxWidth: 200 },
  rightEnd: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row', alignItems: 'center' },
  counter: { position: 'absolute', zIndex: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  counterText: { fontSize: 14 },
});
