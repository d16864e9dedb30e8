/*
 * Runs the profile header on a real root store, with the service's answers and the navigation
 * replaced. Each test goes through shown, which signs in "demo", queues the answers of
 * get_profile, renders the header and waits for the first load to settle. The test then finds
 * nodes by testID or by their joined text, presses them, and reads the effect from the screen, the
 * route log or the store. Spies are undone after every test, so each test queues its own answers.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image, Text } from 'react-native';
import { StoreProvider } from '../app/StoreContext';
import { createRootStore, type RootInstance } from '../stores/root';
import { WrenlyApi, API_ERROR, type Profile } from '../api/WrenlyApi';
import { ProfileHeader } from './ProfileHeader';
import { routeRecorder } from '../testing/routeRecorder';

jest.mock('../app/store', () => ({ root: {} }));
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  // Jest lifts this factory above the imports, so it has to require Text itself instead of using
  // the one imported at the top.
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{`icon:${props.name}`}</Text> };
});

const { log, navigation, install } = routeRecorder({ sheetPayloads: true });

beforeAll(() => WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:1', selectedToken: () => null }));
beforeEach(() => {
  install();
});
// Restoring the spies also drops answers a test queued but did not use, so they can't reach the
// next test.
afterEach(() => jest.restoreAllMocks());

function profile(
  username: string,
  wrenly: Partial<NonNullable<Profile['_wrenly']>>,
  avatar = `http://web.test/avatars/${username}.svg`,
): Profile {
  // The spread comes last, so a test names only the fields it cares about; without overrides this
  // is another member, not followed, with a following_count of 3 and a discover_count of 0.
  return {
    author: { name: 'Some One', url: 'https://some.example/', avatar },
    _wrenly: { username, is_you: false, is_following: false, following_count: 3, discover_count: 0, ...wrenly },
  };
}

/** "demo" signed in, and the header of `username` shown with these answers of the service, in turn. */
async function shown(username: string, ...answers: Array<Profile | typeof API_ERROR>): Promise<RootInstance> {
  const root = createRootStore();
  root.app.set_navigation(navigation);
  root.tokens.add_new_token('demo', 'demo-token-0123456789');
  root.auth.apply_restored({ users: [{ username: 'demo' }], selected_user: 'demo' } as never);
  // The answers must be queued before the render, because the header starts loading as soon as it
  // is mounted. Each one serves a single call, in order: the first load takes the first, a reload
  // after a follow takes the second.
  const get = jest.spyOn(WrenlyApi, 'get_profile');
  for (const answer of answers) get.mockResolvedValueOnce(answer);
  render(
    <StoreProvider value={root}>
      <ProfileHeader username={username} />
    </StoreProvider>,
  );
  // An empty async act lets the resolved answer and the render it causes run through, so callers
  // find the header past its spinner.
  await act(async () => undefined);
  return root;
}

const byId = (testID: string) => screen.UNSAFE_queryAllByProps({ testID });
/**
 * One testID can match both a component and the native view beneath it, which has no onPress. The
 * node with the handler is preferred; if nothing matches, the result is undefined and press
 * throws, failing the test.
 */
const pressable = (testID: string) => {
  const all = byId(testID);
  return all.find((n) => typeof n.props.onPress === 'function') ?? all[0];
};
const press = async (testID: string) => act(async () => pressable(testID).props.onPress?.({}));
/**
 * Children may be one string or an array of parts, as in a bio split at its links; flattening and
 * joining gives the text as it is read.
 */
const texts = () => screen.UNSAFE_getAllByType(Text).map((t) => [t.props.children].flat().join(''));
const hasText = (text: string) => texts().includes(text);

describe('the header of one’s own profile', () => {
  it.each([
    [0, 'Following 0 user'],
    [1, 'Following 1 user'],
    [7, 'Following 7 users'],
  ])('with %i followed shows %j, and no follow or more button', async (count, text) => {
    // The discover_count of 99 must not show up: on one's own profile the text is made from
    // following_count alone.
    await shown('demo', profile('demo', { is_you: true, following_count: count, discover_count: 99 }));
    expect(hasText(text)).toBe(true);
    expect(byId('profile-follow-button')).toHaveLength(0);
    expect(byId('profile-more-button')).toHaveLength(0);
  });

  it('the count opens the own following list', async () => {
    await shown('demo', profile('demo', { is_you: true }));
    await press('profile-following-count');
    expect(log).toContainEqual(['push', 'Timeline-Following', { username: 'demo' }]);
  });
});

describe("the header of another member's profile", () => {
  it('shows name, pronouns, the website without its scheme, and the count of users one does not follow', async () => {
    await shown('alice', profile('alice', { pronouns: 'she/her', discover_count: 5 }));
    for (const t of ['Some One', 'she/her', 'some.example/', "Following 5 users you're not following", 'Follow']) {
      expect(hasText(t)).toBe(true);
    }
  });

  it('shows no count when one follows everyone they follow', async () => {
    await shown('alice', profile('alice', { discover_count: 0 }));
    expect(byId('profile-following-count')).toHaveLength(0);
  });

  it('the "more" button opens the muting and reporting sheet for the member', async () => {
    await shown('alice', profile('alice', {}));
    await press('profile-more-button');
    expect(log).toContainEqual(['showSheet', 'profile_more_menu', 'alice']);
  });

  it('following reloads the profile and shows "Unfollow"; a refused follow changes nothing', async () => {
    // The second answer is for the reload after the accepted follow; the label turns to "Unfollow"
    // because the reloaded profile says so.
    await shown('alice', profile('alice', { is_following: false }), profile('alice', { is_following: true }));
    const follow = jest.spyOn(WrenlyApi, 'follow_user').mockResolvedValueOnce(true).mockResolvedValueOnce(API_ERROR);
    await press('profile-follow-button');
    expect(follow).toHaveBeenCalledWith('alice');
    expect(hasText('Unfollow')).toBe(true);

    // A refusal is a resolved API_ERROR, not a rejection. The label has to stay, and the busy
    // spinner must be gone so that the button can be pressed again.
    const unfollow = jest.spyOn(WrenlyApi, 'unfollow_user').mockResolvedValueOnce(API_ERROR);
    await press('profile-follow-button');
    expect(unfollow).toHaveBeenCalledWith('alice');
    expect(hasText('Unfollow')).toBe(true);
    expect(byId('profile-follow-busy')).toHaveLength(0);
  });

  it('a long bio is cut with "Show more", and shows whole with "Show less"', async () => {
    const bio = `${'word '.repeat(30)}end &amp; more`;
    await shown('alice', profile('alice', { bio }));
    expect(hasText('Show more')).toBe(true);
    // The cut text ends in dots and lacks the bio's last word, "more"; the toggle's own "Show
    // more" doesn't end in dots and can't satisfy this by accident.
    expect(texts().some((t) => t.endsWith('...') && !t.includes('more'))).toBe(true);
    await press('profile-bio-toggle');
    expect(hasText('Show less')).toBe(true);
    expect(texts().some((t) => t.endsWith('end & more'))).toBe(true);
  });

  it('a failed first load says so', async () => {
    await shown('alice', API_ERROR);
    expect(hasText('An error occured loading the user profile.')).toBe(true);
  });
});

describe('the avatar', () => {
  // Takes now from a second store, so the comparison relies on both stores holding the same value
  // during the test.
  const day = () => createRootStore().app.now;
  it.each([
    [
      'a member of this service gets the daily suffix',
      'alice',
      'http://web.test/avatars/alice.svg',
      (d: number) => `http://web.test/avatars/alice.svg?v=${d}`,
    ],
    [
      'a federated member keeps the address unchanged',
      'erin@mastodon.example',
      'https://mastodon.example/a/erin.png',
      () => 'https://mastodon.example/a/erin.png',
    ],
  ])('%s, and opens the viewer on it', async (_name, username, avatar, expected) => {
    const root = await shown(username, profile(username, {}, avatar));
    const image = screen.UNSAFE_getAllByType(Image)[0];
    expect(image.props.source.uri).toBe(expected(day()));
    await press('profile-avatar');
    expect(root.app.current_image_url).toBe(expected(day()));
    expect(root.app.image_modal_is_open).toBe(true);
  });
});
