// "Help": how to reach support, the support log to send them, the help site, the book, the team, and the
// app's version. Every link goes through the routing's `handle_url_from_webview`, as a page's link would:
// e-mail to the mail app, the help site and book to the browser, a staff member to their profile.
import { observer } from 'mobx-react-lite';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { buildSettings, staffAvatarAddress, type StaffMember } from '../../app/buildSettings';
import { daily_avatar_address } from '../../components/hybridAddress';
import type { RootInstance } from '../../stores/root';
import { alerts } from '../../platform/alerts';
import { appInfo } from '../../platform/app-info';
import { clipboard } from '../../platform/clipboard';
import { logger } from '../../platform/logger';
import { supportLogText } from '../../platform/logger-ring';
import { OS } from '../../platform/os';
import { traced } from '../../platform/traced';

/**
 * The press starts the routing and hands its promise to `traced` under a fixed label. The id comes
 * in as `buttonID`, so a search for the `testID` prop meets the Pressable with its `onPress`
 * first, not this wrapper, which has none. Colours are read from the store while rendering, so a
 * theme change redraws the button.
 */
const HelpButton = observer(function HelpButton({ label, url, buttonID }: { label: string; url: string; buttonID: string }) {
  const { app } = useStores();
  return (
    <Pressable
      testID={buttonID}
      accessibilityRole="button"
      onPress={() => traced('Opening a help link', app.handle_url_from_webview(url))}
      style={({ pressed }) => [styles.button, { backgroundColor: app.theme_button_background_color, opacity: pressed ? 0.7 : 1 }]}
    >
      <Text style={[styles.buttonText, { color: app.theme_button_text_color }]}>{label}</Text>
    </Pressable>
  );
});

/**
 * Copies the support log, headed by the build it comes from. The lines were redacted as they were kept;
 * every token and password the app holds now is taken out once more.
 */
async function copySupportLog(root: RootInstance): Promise<void> {
  // Read once, so the lines tested for emptiness are the same ones that get copied.
  const lines = logger.recent();
  // With nothing logged the function stops before the clipboard, so what the user had copied
  // earlier is not replaced by a bare heading.
  if (lines.length === 0) {
    await root.app.show_toast('The support log is empty');
    return;
  }
  // Version 2.4.1 with build 318 gives "Wrenly 2.4.1 (build 318) on", then the platform and the
  // moment of copying in UTC, whatever the device's time zone.
  const heading = `Wrenly ${appInfo.version} (build ${appInfo.build}) on ${OS}, support log copied ${new Date().toISOString()}`;
  // Gathered at the press, from every entry of the token store whatever its type, so a token added
  // after a line was logged is still taken out of that line.
  const secrets = root.tokens.tokens.map((t) => t.token);
  // Only a truthy result counts as copied; a falsy one leads to the alert. Should the call throw
  // instead, neither message appears and the rejection goes to `traced` with this function's
  // promise.
  if (await clipboard.setString(supportLogText(lines, heading, secrets))) {
    await root.app.show_toast('Support log copied');
  } else {
    alerts.show({ title: "Couldn't copy the support log", message: 'The clipboard refused it. Please try again.' });
  }
}

/**
 * Takes the whole root, not just the app store, because the copy also needs the token store to
 * know what to remove.
 */
const CopySupportLogButton = observer(function CopySupportLogButton() {
  const root = useStores();
  const { app } = root;
  return (
    <Pressable
      testID="help-copy-log"
      accessibilityRole="button"
      onPress={() => traced('Copying the support log', copySupportLog(root))}
      style={({ pressed }) => [styles.button, { backgroundColor: app.theme_button_background_color, opacity: pressed ? 0.7 : 1 }]}
    >
      <Text style={[styles.buttonText, { color: app.theme_button_text_color }]}>Copy support log</Text>
    </Pressable>
  );
});

const StaffEntry = observer(function StaffEntry({ member }: { member: StaffMember }) {
  const { app } = useStores();
  const open = async () => {
    // Waited for, so that going back starts only after the routing has finished. If the routing
    // rejects, the next step is not reached and Help stays where it is.
    await app.handle_url_from_webview(`${buildSettings.webOrigin}/${member.handle}`);
    // the profile takes the Help screen's place
    await app.go_back();
  };
  return (
    <Pressable
      testID={`help-staff-${member.handle}`}
      accessibilityRole="button"
      accessibilityLabel={`${member.name}, @${member.handle}`}
      onPress={() => traced("Opening a staff member's profile", open())}
      style={({ pressed }) => [styles.staff, { opacity: pressed ? 0.7 : 1 }]}
    >
      <Image
        source={{ uri: daily_avatar_address(staffAvatarAddress(member.handle), app.now) }}
        style={[styles.avatar, { backgroundColor: app.theme_border_color }]}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.staffText}>
        <Text style={[styles.staffName, { color: app.theme_text_color }]} numberOfLines={1}>
          {member.name}
        </Text>
        <Text style={[styles.handle, { color: app.theme_link_text_color }]} numberOfLines={1}>
          @{member.handle}
        </Text>
      </View>
    </Pressable>
  );
});

/** Two entries to a row; an odd one out keeps half the width. */
function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  // Three items give two rows, of two and one, since `slice` stops at the end of the list. An
  // empty list gives no rows, and the input is left as it was.
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/**
 * Lays out the blocks from the build's settings, with text and line colours taken from the theme
 * on each render. Staff come in rows from `pairs`; a row's key is its handles joined by a dash, so
 * handles have to be distinct. A row with a single member gets an empty view in the same `staff`
 * style, which takes up the other half. Without it the lone entry would stretch over the full
 * width.
 */
export const HelpScreen = observer(function HelpScreen(_props: object) {
  const { app } = useStores();
  const text = { color: app.theme_text_color };
  const line = { backgroundColor: app.theme_border_color };
  return (
    <ScrollView style={{ backgroundColor: app.theme_background_color }} contentContainerStyle={styles.content} testID="help-screen">
      <View style={styles.block}>
        <Text style={[styles.paragraph, text]}>Need help with your blog or another issue on Wrenly? Email us:</Text>
        <HelpButton label={`Email ${buildSettings.supportEmail}`} url={`mailto:${buildSettings.supportEmail}`} buttonID="help-email" />
      </View>
      <View style={styles.block}>
        <Text style={[styles.paragraph, text]}>
          Something not working as it should? Copy the support log, the app&apos;s record of recent problems, and paste it into your e-mail.
          Tokens, passwords and e-mail addresses are left out of it.
        </Text>
        <CopySupportLogButton />
      </View>
      <View style={styles.block}>
        <Text style={[styles.paragraph, text]}>
          We also have the Help Center, a community discussion forum to get help on a range of Wrenly topics:
        </Text>
        <HelpButton label={`Open ${buildSettings.helpSiteHost}`} url={buildSettings.helpSite} buttonID="help-site" />
      </View>
      <View style={styles.block}>
        <Text style={[styles.paragraph, text]}>
          To learn more about the principles and technology behind Wrenly, from blogging on your own domain to the open standards that
          connect it to the rest of the web, we recommend the book about it:
        </Text>
        <HelpButton label="Read the book" url={buildSettings.bookUrl} buttonID="help-book" />
      </View>

      <View style={[styles.separator, line]} />
      <View style={styles.block}>
        <Text style={[styles.paragraph, text]}>Wrenly is a small team trying to make the web a little better.</Text>
        {pairs(buildSettings.staff).map((row) => (
          <View style={styles.staffRow} key={row.map((m) => m.handle).join('-')}>
            {row.map((member) => (
              <StaffEntry key={member.handle} member={member} />
            ))}
            {row.length < 2 ? <View style={styles.staff} /> : null}
          </View>
        ))}
      </View>

      <View style={[styles.separator, line]} />
      <Text style={[styles.version, text]} testID="help-version">
        Version {appInfo.version} (build {appInfo.build})
      </Text>
    </ScrollView>
  );
});

/**
 * The content fills a narrow screen, and on a wide one stops at 640 and is centred. `staff` shares
 * a row equally through `flex: 1`, and the filler view relies on that too. `staffText` takes what
 * the avatar leaves, so a long name is cut to one line instead of pushing past the entry. The
 * avatar's radius is half its side, 18 of 36, which makes it round, so the three numbers change
 * together.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40, width: '100%', maxWidth: 640, alignSelf: 'center' },
  block: { marginBottom: 20 },
  paragraph: { fontSize: 16, lineHeight: 22, marginBottom: 10 },
  button: { borderRadius: 20, paddingVertical: 10, paddingHorizontal: 16, alignItems: 'center', alignSelf: 'flex-start' },
  buttonText: { fontSize: 16, fontWeight: '500' },
  separator: { height: StyleSheet.hairlineWidth, marginBottom: 20 },
  staffRow: { flexDirection: 'row', marginBottom: 12 },
  staff: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 36, height: 36, borderRadius: 18, marginRight: 10 },
  staffText: { flex: 1 },
  staffName: { fontSize: 15, fontWeight: '500' },
  handle: { fontSize: 14 },
  version: { fontSize: 14, textAlign: 'center', opacity: 0.8 },
});
