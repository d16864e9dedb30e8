/*
 * Renders the Help screen on a fresh root store and checks what its buttons lead to. A middleware
 * on the app store records the routing calls, while the platform fakes record opened pages,
 * toasts, alerts and the clipboard's text. Those fakes are shared by the tests and reset before
 * each one, so whatever a test needs from them is set up afterwards, and the app's version before
 * rendering, because the screen reads it as it draws. Expected addresses come from `config` while
 * the screen reads `buildSettings`, so the tests also hold the two together.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { addMiddleware } from 'mobx-state-tree';
import { StoreProvider } from '../../app/StoreContext';
import { buildSettings } from '../../app/buildSettings';
import { config } from '../../config';
import { createRootStore, type RootInstance } from '../../stores/root';
import { alerts } from '../../platform/testing/alerts';
import { appInfo } from '../../platform/testing/app-info';
import { browser } from '../../platform/testing/browser';
import { clipboard } from '../../platform/testing/clipboard';
import { logger } from '../../platform/testing/logger';
import { toasts } from '../../platform/testing/toasts';
import { HelpScreen } from './HelpScreen';

// Each test renders a fresh root of its own, not the app's persisted one.
jest.mock('../../app/store', () => ({ root: {} }));

/**
 * The action's name, then its arguments, so a whole sequence of calls can be compared at once.
 */
type Call = [string, ...unknown[]];

/** The Help screen on a fresh root, with the App store's routing calls recorded in order. */
function show(): { root: RootInstance; calls: Call[] } {
  const root = createRootStore();
  const calls: Call[] = [];
  const watched = new Set(['handle_url_from_webview', 'navigate_to_screen', 'open_url', 'go_back']);
  // A call is noted before `next` runs it, so an action started by another comes after it in the
  // list. A flow passes through the middleware again for its spawn and each resume; keeping only
  // the type 'action' counts it once. Without `next` the action itself would not run.
  addMiddleware(root.app, (call, next) => {
    if (call.type === 'action' && watched.has(call.name)) calls.push([call.name, ...call.args]);
    next(call);
  });
  render(
    <StoreProvider value={root}>
      <HelpScreen />
    </StoreProvider>,
  );
  return { root, calls };
}

// Found by props, not by host queries, so the same test runs under the web, Android and iOS presets.
const getById = (testID: string) => {
  // Matches come outermost first, so this is the element the screen itself wrote, the one that
  // carries `onPress`, and not a view drawn inside it.
  const node = screen.UNSAFE_queryAllByProps({ testID })[0];
  if (!node) throw new Error(`nothing with the test id "${testID}"`);
  return node;
};
const textOf = (node: { props: { children?: unknown } }): string => {
  // Text mixed with values in JSX arrives as an array: 'Version ', '2.4.1', ' (build ', '318', ')'
  // joins to "Version 2.4.1 (build 318)".
  const children = node.props.children;
  return Array.isArray(children) ? children.join('') : String(children);
};
const press = (testID: string) => act(async () => getById(testID).props.onPress());
/** Whether some element holds exactly this text. */
const hasText = (text: string) => screen.UNSAFE_queryAllByProps({ children: text }).length > 0;

beforeEach(() => {
  browser.reset();
  appInfo.reset();
  alerts.reset();
  clipboard.reset();
  logger.reset();
  toasts.reset();
});

describe('the Help screen', () => {
  test("shows the app's version name and build number", () => {
    appInfo.set('2.4.1', '318');
    show();
    expect(textOf(getById('help-version'))).toBe('Version 2.4.1 (build 318)');
  });

  test.each([
    ['the e-mail button writes to support', 'help-email', `mailto:${config.supportEmail}`],
    ['the help centre button opens the help site', 'help-site', `${config.helpSite}/`],
    ['the book button opens the book', 'help-book', config.bookUrl],
  ])('%s, through the page-link routing', async (_name, testID, address) => {
    const { calls } = show();
    await press(testID);
    // Either way of opening a page counts, in the browser or inside the app, but the two lists
    // together must hold this one address and nothing else.
    await waitFor(() => expect([...browser.opened, ...browser.inApp.map((o) => o.url)]).toEqual([address]));
    expect(calls[0]).toEqual(['handle_url_from_webview', address]);
    // nothing of the help site is taken for a member's profile
    expect(calls.some(([name]) => name === 'navigate_to_screen')).toBe(false);
  });

  test('labels its buttons with the support address and the help site host', () => {
    show();
    expect(hasText(`Email ${config.supportEmail}`)).toBe(true);
    expect(hasText(`Open ${new URL(config.helpSite).host}`)).toBe(true);
  });

  test('a staff entry opens that profile, then Help goes back so the profile takes its place', async () => {
    const { calls } = show();
    const [first] = buildSettings.staff;
    await press(`help-staff-${first.handle}`);
    // Going back is the last step of the press, so once it is recorded the whole sequence can be
    // compared.
    await waitFor(() => expect(calls.map(([name]) => name)).toContain('go_back'));
    expect(calls).toEqual([
      ['handle_url_from_webview', `${config.webOrigin}/${first.handle}`],
      ['navigate_to_screen', 'user', first.handle],
      ['go_back'],
    ]);
  });

  test('lists three staff members with their avatars from the image CDN, refreshed daily', () => {
    const { root } = show();
    expect(buildSettings.staff).toHaveLength(3);
    for (const member of buildSettings.staff) {
      const entry = getById(`help-staff-${member.handle}`);
      expect(entry.props.accessibilityLabel).toBe(`${member.name}, @${member.handle}`);
    }
    const avatars = screen.UNSAFE_queryAllByProps({ accessibilityIgnoresInvertColors: true }).map((n) => n.props.source?.uri);
    // the image component and the view it draws both carry the source
    expect([...new Set(avatars.filter(Boolean))]).toEqual(
      buildSettings.staff.map((m) => `${config.cdnOrigin}/${m.handle}/avatar.jpg?v=${root.app.now}`),
    );
  });
});

describe('"Copy support log"', () => {
  const TOKEN = 'Zq81mWx0Lp4Rt7Vb2NcK';

  test('copies the lines the app logged under a heading that names the build, and says so', async () => {
    appInfo.set('2.4.1', '318');
    const { root } = show();
    // a line in a form no redaction rule knows still loses a token the app holds
    root.tokens.add_new_token('dave', TOKEN);
    logger.warn('Saving "Auth" failed', new Error('QuotaExceededError'));
    logger.warn(`Checking the account (${TOKEN}) failed`);
    await press('help-copy-log');
    await waitFor(() => expect(toasts.shown).toEqual(['Support log copied']));
    // The closing newline is trimmed so that the last element is a log line. An error may spread
    // over several lines, which is why the final entry is looked up from the end.
    const [heading, ...lines] = clipboard.text.trimEnd().split('\n');
    expect(heading).toMatch(/^Wrenly 2\.4\.1 \(build 318\) on \w+, support log copied \d{4}-\d\d-\d\dT/);
    expect(lines[0]).toMatch(/^warn Saving "Auth" failed: Error: QuotaExceededError/);
    expect(lines[lines.length - 1]).toBe('warn Checking the account ([redacted]) failed');
    expect(clipboard.text).not.toContain(TOKEN);
    expect(alerts.shown).toEqual([]);
  });

  test('with nothing logged, copies nothing and says the log is empty', async () => {
    show();
    await press('help-copy-log');
    await waitFor(() => expect(toasts.shown).toEqual(['The support log is empty']));
    expect(clipboard.text).toBe('');
  });

  test('says so when the clipboard refuses the copy', async () => {
    show();
    // One line must be logged first: an empty log ends the copy before the clipboard is tried.
    logger.warn('Opening IndexedDB failed');
    clipboard.refuse();
    await press('help-copy-log');
    await waitFor(() =>
      expect(alerts.shown).toEqual([{ title: "Couldn't copy the support log", message: 'The clipboard refused it. Please try again.' }]),
    );
    expect(toasts.shown).toEqual([]);
  });
});
