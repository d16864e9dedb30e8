// "Settings": how links open, each account's posting default and each account's push switch. The
// preferences live in the Settings store and the push flags on the accounts; the screen keeps only the
// device's notification permission, asked once when it opens.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { UserPostingSettings } from '../../components/UserPostingSettings';
import { daily_avatar_address } from '../../components/hybridAddress';
import { isIOS } from '../../platform/os';
import { start, traced } from '../../platform/traced';
import type { UserInstance } from '../../stores/User';

/**
 * Whether this text appears depends on the device permission alone: an account with its own push
 * switch off does not bring it up, and the account switches below it stay usable while it is
 * visible.
 */
export const PUSH_DISABLED_MESSAGE = 'Push notifications are not enabled. Please enable them in your device settings.';

// react-native-web paints the thumb of a switch that is on from a prop of its own (teal by default)
const WEB_THUMB = { activeThumbColor: '#fff' } as object;
/** A grey that a white thumb stands out on, in both themes. */
const OFF_TRACK = '#9ca3af';

/**
 * The children arrive already built by SettingsScreen, so store values read in their JSX are
 * tracked by the screen's render. This component tracks just the theme colours it reads itself.
 * The title sits outside the panel, which clips its rows to the rounded corners.
 */
const Group = observer(function Group({ title, testID, children }: { title: string; testID: string; children: ReactNode }) {
  const { app } = useStores();
  return (
    <View style={styles.group} testID={testID}>
      <Text style={[styles.groupTitle, { color: app.theme_text_color }]} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.panel, { backgroundColor: app.theme_settings_group_background_color }]}>{children}</View>
    </View>
  );
});

/** A thin line between two rows of a panel. */
const Separator = observer(function Separator() {
  // The line is an empty view one hairline high, so the background colour is what makes it
  // visible. Callers decide where it goes, and between rows they draw it for index > 0: three
  // accounts get two lines.
  const { app } = useStores();
  return <View style={[styles.separator, { backgroundColor: app.theme_border_color }]} testID="settings-separator" />;
});

/**
 * A controlled switch: the position comes from `value`, and flipping it merely calls `onChange`.
 * If the store then leaves the value as it was, the switch falls back to the old position.
 */
const SwitchRow = observer(function SwitchRow({
  label,
  value,
  disabled = false,
  onChange,
  switchID,
}: {
  /**
   * Serves twice, as the visible text and as the name a screen reader gives the switch.
   */
  label: string;
  value: boolean;
  /**
   * Dims the label as well as locking the switch.
   */
  disabled?: boolean;
  /**
   * Takes no argument, so the position the user chose is dropped. The caller has to toggle the
   * stored value rather than set it.
   */
  onChange: () => void;
  switchID: string;
}) {
  const { app } = useStores();
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: app.theme_text_color }, disabled && styles.dimmed]}>{label}</Text>
      <Switch
        testID={switchID}
        accessibilityLabel={label}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        trackColor={{ true: app.theme_accent_color, false: OFF_TRACK }}
        thumbColor="#fff"
        {...WEB_THUMB}
      />
    </View>
  );
});

/**
 * Each row observes its own account. While `toggling_push` is true a spinner shows and the switch
 * is locked, so a second tap cannot start another change before the first one ends.
 */
const PushRow = observer(function PushRow({ user }: { user: UserInstance }) {
  const { app } = useStores();
  const label = `@${user.username}`;
  return (
    <View style={styles.row} testID={`push-account-${user.username}`}>
      {user.avatar ? (
        <Image source={{ uri: daily_avatar_address(user.avatar, app.now) }} style={styles.avatar} accessibilityIgnoresInvertColors />
      ) : (
        <View style={[styles.avatar, { backgroundColor: app.theme_border_color }]} />
      )}
      <Text style={[styles.rowLabel, { color: app.theme_text_color }]}>{label}</Text>
      {user.toggling_push ? (
        <ActivityIndicator testID={`push-toggling-${user.username}`} color={app.theme_accent_color} style={styles.spinner} />
      ) : null}
      <Switch
        testID={`push-switch-${user.username}`}
        accessibilityLabel={`Push notifications for ${label}`}
        value={user.push_enabled}
        disabled={user.toggling_push}
        onValueChange={() => traced('Switching push notifications', user.toggle_push_notifications())}
        trackColor={{ true: app.theme_accent_color, false: OFF_TRACK }}
        thumbColor="#fff"
        {...WEB_THUMB}
      />
    </View>
  );
});

export const SettingsScreen = observer(function SettingsScreen(_props: object) {
  const { app, settings, auth, push } = useStores();
  // null until the device answers; the warning shows until then
  const [permitted, setPermitted] = useState<boolean | null>(null);

  // The answer comes through a callback, possibly after the user has left, so this effect keeps a
  // flag of its own to tell whether the screen is still there.
  useEffect(() => {
    let open = true;
    start('Reading the notification permission', () =>
      push.has_push_permissions((allowed) => {
        // Both answers are stored: false keeps the warning up, and true is the one value that
        // removes it.
        if (open) setPermitted(allowed);
      }),
    );
    // With the empty dependency list this runs when the screen goes away; an answer arriving later
    // is then ignored.
    return () => {
      open = false;
    };
    // once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // every account's row shows its picture: asked for when the screen opens (once per run)
  useEffect(() => auth.update_avatars(), [auth]);

  // Drives two rows. With this on and reader mode stored as true, Reader View shows off and
  // locked; turning this off shows it on again, because the stored value was not touched.
  const external = settings.open_links_in_external_browser;
  // Read during render, so the observer draws both account lists again when an account is added or
  // removed. The list may be empty: the posting panel then has no rows, and the push warning has
  // no line under it.
  const users = auth.users;

  return (
    <ScrollView style={{ backgroundColor: app.theme_background_color }} contentContainerStyle={styles.content} testID="settings-screen">
      <Group title="Browser" testID="settings-browser">
        <SwitchRow
          label="Open links in external browser"
          value={external}
          onChange={() => settings.toggle_open_links_in_external_browser()}
          switchID="settings-external-browser"
        />
        {isIOS() ? (
          <>
            <Separator />
            <SwitchRow
              label="Reader View"
              // the external browser has no reader view to ask for: shown off, the stored choice kept
              value={external ? false : settings.open_links_with_reader_mode}
              disabled={external}
              onChange={() => settings.toggle_open_links_with_reader_mode()}
              switchID="settings-reader-view"
            />
          </>
        ) : null}
      </Group>

      <View style={styles.group} testID="settings-post-options">
        <Text style={[styles.groupTitle, { color: app.theme_text_color }]} accessibilityRole="header">
          Post Options
        </Text>
        <Text style={[styles.note, { color: app.theme_text_color }]}>When writing a new blog post, post to:</Text>
        {/* the rules between rows are the screen's, as in the other groups */}
        <View style={[styles.panel, { backgroundColor: app.theme_settings_group_background_color }]}>
          {users.map((user, index) => (
            <Fragment key={`user-${user.username}-${index}`}>
              {index > 0 ? <Separator /> : null}
              <UserPostingSettings user={user} index={index} />
            </Fragment>
          ))}
        </View>
      </View>

      <Group title="Push Notifications" testID="settings-push">
        {permitted !== true ? (
          <>
            <Text style={[styles.warning, { color: app.theme_error_text_color }]} testID="settings-push-disabled">
              {PUSH_DISABLED_MESSAGE}
            </Text>
            {users.length > 0 ? <Separator /> : null}
          </>
        ) : null}
        {users.map((user, index) => (
          <View key={`push-${user.username}-${index}`}>
            {index > 0 ? <Separator /> : null}
            <PushRow user={user} />
          </View>
        ))}
      </Group>
    </ScrollView>
  );
});

/**
 * Theme colours are missing here because they change at run time and are added inline. The
 * avatar's radius of 12 is half its 24 size, which makes it a circle; `maxWidth` with `alignSelf`
 * keeps the column centred on wide screens.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40, width: '100%', maxWidth: 640, alignSelf: 'center' },
  group: { marginBottom: 24 },
  groupTitle: { fontWeight: '500', fontSize: 16, marginBottom: 8, marginLeft: 4 },
  note: { fontWeight: '300', fontSize: 15, marginBottom: 8, marginLeft: 4 },
  panel: { borderRadius: 10, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 12, paddingVertical: 8 },
  rowLabel: { flex: 1, fontSize: 16 },
  dimmed: { opacity: 0.5 },
  avatar: { width: 24, height: 24, borderRadius: 12, marginRight: 10 },
  spinner: { marginRight: 8 },
  warning: { fontSize: 15, padding: 12 },
});
