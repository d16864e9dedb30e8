/*
 * Draws a post cell and a page cell from the same bare record and checks which of them shows the
 * "Delete..." text. The platform is set before each case from the running preset, so one table
 * covers whichever platform the preset stands for. The cells get their theme colours through the
 * provider and their actions as empty functions, so no real store is built.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { StoreProvider } from '../app/StoreContext';
import { os } from '../platform/testing/os';
import type { RootInstance } from '../stores/root';
import { PageCell, type PageActions, type PageItem } from './PageCell';
import { PostCell, type CellColors, type PostActions, type PostItem } from './PostCell';

jest.mock('../app/store', () => ({ root: {} }));
// Reanimated reads the reduced-motion setting when it loads; the web preset's jsdom has no matchMedia.
jest.mock('react-native-reanimated', () => {
  const g = globalThis as { window?: { matchMedia?: unknown } };
  if (g.window && !g.window.matchMedia) {
    // This must be in place before the real module is loaded below, because the setting is read at
    // load time. An existing `matchMedia` is kept.
    g.window.matchMedia = () => ({ matches: false, addListener() {}, removeListener() {} });
  }
  return jest.requireActual('react-native-reanimated');
});
jest.mock('@expo/vector-icons/createIconSet', () => {
  // Jest lifts mock factories above the imports, so `Text` has to be required in here.
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{props.name}</Text> };
});

// Each preset checks its own platform; the web build behaves as the Android app.
const platform = Platform.OS === 'ios' ? 'ios' : 'android';

beforeEach(() => os.setOS(platform));
// Puts the platform back so that the choice does not leak into later tests.
afterEach(() => os.reset());

const COLORS: CellColors = {
  text: '#000',
  background: '#fff',
  divider: '#eee',
  button_background: '#f9f',
  button_text: '#111',
  secondary_text: '#555',
  warning_text: '#b00',
  warning_background: '#b00',
  font_size: 17,
};
const app = {
  theme_background_color_secondary: '#fff',
  theme_border_color: '#ddd',
  theme_button_background_color: '#eee',
  theme_text_color: '#000',
};
/**
 * Holds only a few fields and methods, hence the casts through `unknown` where it is handed to the
 * cells.
 */
const item = {
  uid: 7,
  url: 'https://alice.example/2026/01/02/hello.html',
  name: 'Hello',
  template: false,
  plain_text_content: () => 'Some text',
  images_from_content: () => [],
  nice_local_published_date: () => '1/2/2026, 10:00:00 AM',
  is_draft: () => false,
};
/**
 * Reading any property gives a function that does nothing, so a cell can take whichever action it
 * wants without a list to maintain here.
 */
const actions = new Proxy({}, { get: () => () => undefined });

describe('the "Delete..." text of the content lists', () => {
  // Posts offer it on every platform; pages never do (replies and highlights, Android only, are checked with their screens).
  it.each([
    ['a post', 'post', true],
    ['a page', 'page', false],
  ] as const)(`on ${platform}, under %s: %s`, (_name, kind, offered) => {
    render(
      <StoreProvider value={{ app } as unknown as RootInstance}>
        {kind === 'post' ? (
          <PostCell post={item as unknown as PostItem} actions={actions as PostActions} colors={COLORS} />
        ) : (
          <PageCell page={item as unknown as PageItem} actions={actions as PageActions} colors={COLORS} />
        )}
      </StoreProvider>,
    );
    // The lookup throws when no `Text` is drawn at all, so the page case cannot pass on an empty
    // screen. Only a `Text` whose children are exactly the string "Delete..." counts; one with
    // several children gives an array and would not match.
    const texts = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children);
    expect(texts.includes('Delete...')).toBe(offered);
  });
});
