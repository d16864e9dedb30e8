/*
 * Mounts the share route over a real root store and checks what the user sees, and what the
 * account's post holds, from loading to closing. `rootWith` builds the store with or without an
 * account, and `shareScreen` mounts the screen before handing the shared item to the store. From
 * there the tests act through test ids or call the share store directly. Sending is replaced per
 * test by a spy on `MicroPubApi`, while storage, alerts and the platform are shared fakes that are
 * reset around the tests.
 */
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { StoreProvider } from '../../app/StoreContext';
import { createRootStore, type RootInstance } from '../../stores/root';
import { WrenlyApi } from '../../api/WrenlyApi';
import { MicroPubApi, POST_ERROR } from '../../api/MicroPubApi';
import { kvStorage } from '../../platform/testing/kv-storage';
import { alerts } from '../../platform/testing/alerts';
import { os } from '../../platform/testing/os';
import { ShareScreen } from './ShareScreen';
import { byId, byProps, shows } from '../../testing/byProps';

// The factory keeps the app's own root store module from being evaluated on import. Each test
// passes its own root through `StoreProvider` instead.
jest.mock('../../app/store', () => ({ root: {} }));
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  // Required inside the factory because jest lifts `jest.mock` above the imports, where the file's
  // own bindings are not yet available. Drawing the glyph name as text is what lets a test look
  // for `icon:close`.
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{`icon:${props.name}`}</Text> };
});
// The bars have their own tests; here they are named stand-ins.
jest.mock('../../components/AssetToolbar', () => ({ AssetToolbar: () => null }));
jest.mock('../../components/PostToolbar', () => ({ PostToolbar: () => null }));

/**
 * The async `act` lets promise callbacks started by the press run before the test goes on. A
 * missing button throws here, so a press cannot silently do nothing.
 */
const press = (testID: string) => act(async () => byId(testID)!.props.onPress());

// A loopback address and a null token: a request that no spy catches does not leave the machine.
beforeAll(() => WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:1', selectedToken: () => null }));
beforeEach(() => {
  kvStorage.reset();
  alerts.reset();
});
afterEach(() => {
  // Puts the real `MicroPubApi` methods back, so a mocked failure or pending call does not leak
  // into the next test.
  jest.restoreAllMocks();
  os.reset();
});

/** A root with one signed-in account ("demo") or none. */
function rootWith(signedIn: boolean): RootInstance {
  const root = createRootStore();
  // No navigator is mounted, so the store gets one whose moves do nothing and which reports that
  // going back is possible.
  root.app.set_navigation({ navigate: () => undefined, goBack: () => undefined, canGoBack: () => true });
  if (signedIn) {
    root.tokens.add_new_token('demo', 'demo-token-000000000');
    const user = root.auth.add_record({ username: 'demo' });
    // Has to come before the next line, which relies on `posting` being there.
    user.create_posting_if_missing();
    user.posting!.hydrate();
    root.auth.set_selected(user);
    // as at start-up, the selected account has loaded before a share arrives
    void user.hydrate();
  }
  return root;
}

async function shareScreen(root: RootInstance, item: { data: string; mimeType: string }) {
  const rendered = render(
    <StoreProvider value={root}>
      <ShareScreen />
    </StoreProvider>,
  );
  // Hydrating after the mount follows the route's own path from spinner to editor. Awaiting it
  // inside `act` means the finished state is on screen when the caller reads it.
  await act(() => root.share.hydrate(item));
  return rendered;
}

describe('the share screen', () => {
  // The share is never hydrated here, so the store stays in its initial loading state.
  it('shows a spinner while the share is prepared', () => {
    const root = rootWith(true);
    render(
      <StoreProvider value={root}>
        <ShareScreen />
      </StoreProvider>,
    );
    expect(byId('share-loading')).not.toBeNull();
    expect(shows('Post')).toBe(false);
  });

  // each preset checks its own platform (the web build answers as Android does)
  const platform = Platform.OS === 'ios' ? 'ios' : 'android';
  it(`on ${platform} shows the share in the app, with the signed-in account's editor`, async () => {
    os.setOS(platform);
    await shareScreen(rootWith(true), { data: 'A sentence', mimeType: 'text/plain' });
    expect(byId('share-text-input')!.props.value).toBe('> A sentence');
    expect(shows('Using the Wrenly app, please sign in before using the share extension.')).toBe(false);
  });

  it('leaving the screen without its close button gives the account its unfinished post back', async () => {
    const root = rootWith(true);
    const posting = root.auth.selected!.posting!;
    posting.set_post_text('My half-written post');
    posting.set_post_title('Half a title');
    const { unmount } = await shareScreen(root, { data: 'A sentence', mimeType: 'text/plain' });
    // During the share the account's own posting store carries the shared text, and its title is
    // cleared. The draft must therefore be kept elsewhere until the share ends.
    expect([posting.post_text, posting.post_title]).toEqual(['> A sentence', null]);
    // Unmounting is the only trigger: the effect cleanup in `ShareScreen` calls `screen_closed`,
    // with no press on the header's close button.
    unmount();
    expect([posting.post_text, posting.post_title, root.app.is_share_extension]).toEqual(['My half-written post', 'Half a title', false]);
  });

  it('without an account asks to sign in instead of showing the editor', async () => {
    await shareScreen(rootWith(false), { data: 'hello', mimeType: 'text/plain' });
    expect(shows('Using the Wrenly app, please sign in before using the share extension.')).toBe(true);
    expect(shows('Open App')).toBe(true);
    expect(byId('share-text-input')).toBeNull();
  });

  it.each([
    ['an address offers the bookmark', 'https://example.com/page', true],
    ['a sentence offers only the post', 'A sentence', false],
  ])('%s', async (_name, data, bookmark) => {
    await shareScreen(rootWith(true), { data, mimeType: 'text/plain' });
    expect(shows('Post')).toBe(true);
    expect(shows('Save Bookmark')).toBe(bookmark);
    expect(shows('You can save this URL as a bookmark or keep editing to create a new post.')).toBe(bookmark);
    expect(byId('share-close-button')).not.toBeNull();
  });

  it("a photo's description view has a back chevron and no Post or Save Bookmark; the chevron returns", async () => {
    const root = rootWith(true);
    await shareScreen(root, { data: 'data:image/jpeg;base64,/9j/4AAQ', mimeType: 'image/jpeg' });
    // Opened through the store, since the toolbars render nothing here.
    act(() => root.share.trigger_image_options());
    expect(shows('icon:chevron-back')).toBe(true);
    expect(shows('icon:close')).toBe(false);
    expect(shows('Post')).toBe(false);
    expect(shows('Save Bookmark')).toBe(false);
    act(() => byProps({ placeholder: 'Accessibility description' })[0].props.onChangeText('A red door'));
    // The view shows the first attachment, so that is where the typed description has to land.
    expect(root.auth.selected!.posting!.post_assets[0].alt_text).toBe('A red door');
    await press('share-back-button');
    expect(byId('share-text-input')).not.toBeNull();
    expect(shows('Post')).toBe(true);
  });

  it('a failed post shows the banner and keeps the text', async () => {
    const root = rootWith(true);
    await shareScreen(root, { data: 'A sentence', mimeType: 'text/plain' });
    // The failure is a resolved value, not a rejection, so this exercises the store's handling of
    // an error answer.
    jest.spyOn(MicroPubApi, 'send_post').mockResolvedValue(POST_ERROR);
    await press('share-post-button');
    await act(async () => undefined);
    expect(shows('Something went wrong, trying to send your post. Please try again.')).toBe(true);
    expect(byId('share-text-input')!.props.value).toBe('> A sentence');
  });

  it.each([
    ['a post', 'send_post' as const, 'share-post-button', 'Sending post...', false],
    ['a bookmark', 'send_entry' as const, 'share-bookmark-button', 'Saving bookmark...', true],
  ])('while %s is under way the overlay tells so', async (_name, call, button, overlay, editable) => {
    const root = rootWith(true);
    await shareScreen(root, { data: 'https://example.com/page', mimeType: 'text/plain' });
    // Starts as a no-op and becomes the promise's resolver once the mocked call is made. Until the
    // test calls it the request stays pending, which holds the overlay up for the checks.
    let answer: (v: true) => void = () => undefined;
    jest.spyOn(MicroPubApi, call).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await press(button);
    expect(shows(overlay)).toBe(true);
    // the text is read-only while a post is sent
    expect(byId('share-text-input')!.props.editable).toBe(editable);
    await act(async () => answer(true));
    expect(shows(overlay)).toBe(false);
    expect(root.app.is_share_extension).toBe(false);
  });
});
