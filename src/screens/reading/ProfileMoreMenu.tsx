// The "more" sheet of a profile: mute or unmute the member, or report them for review. It stays open
// after each, and its mute button follows the list as soon as it has been fetched again.
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import ActionSheet, { type SheetProps } from 'react-native-actions-sheet';
import { MaterialIcon } from '../../components/Icon';
import { useStores } from '../../app/StoreContext';
import { isUsername } from '../../app/links';
import type { MutingContract } from '../../stores/Muting';
import type { ReportingContract } from '../../stores/Reporting';
import { traced } from '../../platform/traced';

/**
 * Both spinner colours are fixed rather than taken from the theme. This one is for the mute
 * button; the report button's spinner is white, like its icon and text.
 */
const SPINNER = '#1F2937';

/** The member a payload names; anything else shows nothing. */
function payloadUsername(payload: unknown): string | null {
  // The payload comes in as unknown, so the check is done here once. A null result leaves the
  // sheet with no content, and code below this point can rely on having a usable username.
  return isUsername(payload) ? payload : null;
}

/**
 * Everything shown is worked out from the stores on each render and nothing is kept in local
 * state. As an observer it redraws when the mute list or a sending flag changes, which is how the
 * button moves from label to spinner and on to the opposite label while the sheet stays open.
 */
export const ProfileMoreContent = observer(function ProfileMoreContent({ username }: { username: string }) {
  const root = useStores();
  const { app } = root;
  // The mute list belongs to the selected account, so it is null when no account is selected. Then
  // `muted` is false, the label reads "Mute" and the button is disabled.
  const muting: MutingContract | null = root.auth.selected_user?.muting ?? null;
  // Reporting hangs on the root, not on the account, and has one sending flag. While a report is
  // under way the report button is disabled and spinning whichever member the sheet is for.
  const reporting: ReportingContract = root.reporting;
  const text = { color: app.theme_text_color };
  const muted = !!muting?.is_muted(username);
  // Follows only the request this button can start. For a muted member that is the unmute flag,
  // otherwise the mute flag. The flags carry no username, so a mute being sent for one member also
  // holds the button of another unmuted member.
  const sending = muted ? muting?.is_sending_unmute : muting?.is_sending_mute;
  // Used as both the visible text and the accessibility label, so the button keeps its spoken name
  // while the spinner replaces the text.
  const label = `${muted ? 'Unmute' : 'Mute'} @${username}`;
  return (
    <View style={styles.content} testID="profile-more-menu">
      <Text accessibilityRole="header" style={[styles.heading, text]}>
        Muting & Reporting
      </Text>

      <Text style={[styles.section, text]}>Muting</Text>
      <Text style={[styles.body, text]}>
        {`You can mute/unmute @${username}. Posts and replies from @${username} will be hidden in your timeline.`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        disabled={!muting || !!sending}
        onPress={() => {
          if (!muting) return;
          // The direction comes from the same `muted` value as the label, so a tap does what the
          // button said when it was drawn.
          if (muted) traced('Unmuting a member', muting.unmute_user(username));
          else traced('Muting a member', muting.mute_user(username));
        }}
        style={[styles.button, { backgroundColor: app.theme_button_background_color, borderColor: app.theme_section_background_color }]}
        testID="profile-more-mute"
      >
        <MaterialIcon name="block" size={24} color={app.theme_button_text_color} />
        {sending ? (
          <ActivityIndicator size="small" color={SPINNER} style={styles.spinner} />
        ) : (
          <Text style={[styles.buttonText, { color: app.theme_button_text_color }]}>{label}</Text>
        )}
      </Pressable>

      <Text style={[styles.section, styles.reporting, text]}>Reporting</Text>
      <Text
        accessibilityRole="link"
        style={[styles.body, text]}
        onPress={() => traced('Opening the guidelines', app.open_url(app.guidelines_url))}
        testID="profile-more-guidelines"
      >
        {"When reporting, we'll look at this user's posts to determine if they violate our "}
        <Text style={styles.guidelines}>community guidelines</Text>.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Report @${username}`}
        disabled={reporting.is_sending_report}
        onPress={() => reporting.report_user(username)}
        style={[
          styles.button,
          { backgroundColor: app.theme_warning_button_background_color, borderColor: app.theme_warning_button_background_color },
        ]}
        testID="profile-more-report"
      >
        <MaterialIcon name="report" size={24} color="#fff" />
        {reporting.is_sending_report ? (
          <ActivityIndicator size="small" color="#fff" style={styles.spinner} />
        ) : (
          <Text style={[styles.buttonText, styles.reportText]}>{`Report @${username}`}</Text>
        )}
      </Pressable>
    </View>
  );
});

/**
 * The content is mounted only with both a selected account and a valid username. Signing out while
 * the sheet is open therefore empties it, though the sheet itself stays mounted.
 */
export const ProfileMoreMenu = observer(function ProfileMoreMenu(props: Partial<SheetProps>) {
  const root = useStores();
  const username = payloadUsername(props.payload);
  return (
    <ActionSheet
      id={props.sheetId}
      gestureEnabled
      useBottomSafeAreaPadding
      containerStyle={{ backgroundColor: root.app.theme_background_color_secondary }}
    >
      {root.auth.selected_user && username ? <ProfileMoreContent username={username} /> : null}
    </ActionSheet>
  );
});

/**
 * The spinner and the button text share a left margin of 6, so the gap after the icon stays the
 * same when one replaces the other.
 */
const styles = StyleSheet.create({
  content: { padding: 15 },
  heading: { fontWeight: '800', fontSize: 17, marginBottom: 25 },
  section: { fontWeight: '700', fontSize: 16, marginBottom: 6 },
  reporting: { marginTop: 25 },
  body: { fontWeight: '400', fontSize: 15, lineHeight: 21, marginBottom: 25 },
  guidelines: { fontWeight: '600', textDecorationLine: 'underline' },
  button: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: 1,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  buttonText: { fontSize: 16, fontWeight: '500', marginLeft: 6 },
  spinner: { marginLeft: 6 },
  reportText: { color: '#fff' },
});
