/*
 * Renders the posting options screen over small observable stores and checks which rows it shows,
 * which are ticked and what a tap passes on. optionsState builds the stores, renders the screen
 * and hands back the live objects, so a test can tap a row and then read both the store and the
 * redrawn tick. The helpers in between find rows by their props and reduce nested matches to one
 * node per row.
 */
import { act, render, screen } from '@testing-library/react-native';
import { observable } from 'mobx';
import { StoreProvider } from '../../app/StoreContext';
import type { RootInstance } from '../../stores/root';
import { PostingOptionsScreen } from './PostingOptionsScreen';
import { config } from '../../config';
import type { TestNode } from '../../testing/byProps';
import { exposed } from '../../testing/a11y';

jest.mock('../../app/store', () => ({ root: {} }));
// Icon fonts load asynchronously (and not at all under the web preset); a named stand-in is enough.
jest.mock('@expo/vector-icons/createIconSet', () => {
  // Required inside the factory because Jest hoists the mock above the imports.
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string; testID?: string }) => <Text testID={props.testID}>{props.name}</Text> };
});

/**
 * A null destination stands for a configuration that has not loaded, which differs from a
 * destination whose lists are empty.
 */
interface Blog {
  is_wrenly: boolean;
  destination: { categories: string[]; syndicates: Array<{ uid: string; name: string | null }> } | null;
  /** What the last refresh of the categories could not load, as the service says it. */
  categories_note?: string;
}

/** A signed-in account whose Posting store behaves as the store's own rules say. */
function optionsState(blog: Blog, post: { title?: string | null } = {}) {
  // Each entry is the method's name followed by its arguments. Only calls with no other visible
  // result, or whose arguments matter, are recorded.
  const calls: Array<[string, ...unknown[]]> = [];
  // The methods refer to service itself, which works because they run only after the constant is
  // assigned.
  const service = observable({
    ...blog,
    active_destination() {
      return service.destination;
    },
    // Must come after the spread: the blog carries its note as a plain string under the same name,
    // and this function has to replace it.
    categories_note: () => blog.categories_note ?? null,
    syndication_note: () => null,
    // Only records the request and leaves the categories as given, so the rows shown come from the
    // test's own blog.
    check_for_categories: async () => {
      calls.push(['check_for_categories']);
    },
  });
  // Post syndicates start with every uid of the destination, so all cross-posting targets begin
  // ticked; without a destination the list is empty. Categories start empty.
  const posting = observable({
    post_status: 'published',
    post_categories: [] as string[],
    post_syndicates: blog.destination?.syndicates.map((s) => s.uid) ?? [],
    post_title: post.title ?? null,
    show_title: false,
    selected_service: service,
    handle_post_status_select(status: string) {
      posting.post_status = status;
    },
    // Selecting toggles: 'Travel' is absent at first, so indexOf gives -1 and it is pushed; a
    // second tap finds it at 0 and splices it out.
    handle_post_category_select(category: string) {
      const i = posting.post_categories.indexOf(category);
      if (i >= 0) posting.post_categories.splice(i, 1);
      else posting.post_categories.push(category);
    },
    // The same toggle, but by uid; the row's name plays no part in the selection.
    handle_post_syndicates_select(uid: string) {
      const i = posting.post_syndicates.indexOf(uid);
      if (i >= 0) posting.post_syndicates.splice(i, 1);
      else posting.post_syndicates.push(uid);
    },
    // The call is recorded even when a typed title keeps the flag as it is, so a test can tell an
    // ignored tap from one that never reached the store.
    toggle_title() {
      calls.push(['toggle_title']);
      if (!posting.post_title) posting.show_title = !posting.show_title;
    },
  });
  const app = observable({
    theme_background_color: '#fff',
    theme_text_color: '#000',
    theme_button_background_color: '#F9FAFB',
    theme_button_text_color: '#1F2937',
    open_url: async (url: string, external?: boolean) => {
      calls.push(['open_url', url, external]);
    },
  });
  const auth = observable({ selected_user: { username: 'alice', posting } });
  const root = { app, auth } as unknown as RootInstance;
  render(
    <StoreProvider value={root}>
      <PostingOptionsScreen />
    </StoreProvider>,
  );
  // These are the live observables, not snapshots, so reading them after a tap gives the new
  // state.
  return { posting, service, calls };
}

// Found by props, so the same test runs under the web preset (DOM host components) and Android and iOS.
// A prop handed down through wrappers matches at every level: keep the outermost of each.
function outermost(nodes: TestNode[]): TestNode[] {
  // Membership is checked against the full match list, so a node is dropped when any ancestor
  // matched, however many unmatched levels lie between. If A contains B and B contains C, and A
  // and C match, only A is kept.
  const set = new Set(nodes);
  return nodes.filter((n) => {
    for (let p = n.parent; p; p = p.parent) if (set.has(p)) return false;
    return true;
  });
}
const byProps = (props: Record<string, unknown>) => outermost(screen.UNSAFE_queryAllByProps(props));
const shows = (text: string) => byProps({ children: text }).length > 0;
/**
 * Finds the component that receives the label as its text prop, which encloses both the tick and
 * the pressable part. Undefined when no such row is shown.
 */
const row = (text: string): TestNode | undefined => byProps({ text })[0];
/** The tick rows: checkboxes, and the radios of the status. */
const isTickRow = (n: TestNode) => n.props.accessibilityRole === 'checkbox' || n.props.accessibilityRole === 'radio';
/**
 * Labels in tree order, so comparing them also checks the order of the rows on screen.
 */
const rowTexts = () => outermost(screen.UNSAFE_root.findAll(isTickRow)).map((n) => n.props.accessibilityLabel as string);
/** Whether the row draws its tick, and says so to assistive technology. */
function ticked(text: string): boolean {
  // A missing row throws instead of counting as unticked, so a misspelt label can't pass as false.
  const cell = row(text);
  if (!cell) throw new Error(`no row "${text}"`);
  const drawn = cell.findAll((n) => n.props.testID === 'checkmark').length > 0;
  const told = exposed(cell.findAll(isTickRow)[0]).checked;
  // Every use also asserts that the drawn tick and the checked state exposed to assistive
  // technology agree.
  expect(told).toBe(drawn);
  return drawn;
}
const tap = (text: string) =>
  act(() => {
    // Presses the first checkbox or radio in the row by calling its handler; a missing row makes
    // this throw. The surrounding act applies the redraw before the next expectation.
    row(text)!.findAll(isTickRow)[0].props.onPress();
  });

describe('the posting options', () => {
  it.each([
    {
      what: 'a Wrenly-hosted blog without categories',
      blog: { is_wrenly: true, destination: { categories: [], syndicates: [{ uid: 'bsky', name: 'Bluesky' }] } },
      title: 'When sending this post to Wrenly:',
      rows: ['Publish to your blog', 'Save as a draft', 'Bluesky', 'Show title field'],
      empty: ['No categories to display'],
    },
    {
      what: "an XML-RPC blog, whose one destination holds the blog's categories",
      blog: { is_wrenly: false, destination: { categories: ['News', 'Travel'], syndicates: [] } },
      title: 'When sending this post to your blog:',
      rows: ['Publish to your blog', 'Save as a draft', 'News', 'Travel', 'Show title field'],
      empty: ['No cross-posting options to display'],
    },
    {
      what: 'a blog whose configuration has not loaded',
      blog: { is_wrenly: false, destination: null },
      title: 'When sending this post to your blog:',
      rows: ['Publish to your blog', 'Save as a draft', 'Show title field'],
      empty: ['No categories to display', 'No cross-posting options to display'],
    },
  ])('$what', ({ blog, title, rows, empty }) => {
    const { calls } = optionsState(blog);
    expect(shows(title)).toBe(true);
    // An exact comparison, so a missing, extra or misplaced row fails the case. A null destination
    // leaves just the two status rows and the title row.
    expect(rowTexts()).toEqual(rows);
    for (const text of empty) expect(shows(text)).toBe(true);
    // the categories are reloaded once, when the screen is first shown
    expect(calls.filter(([name]) => name === 'check_for_categories')).toHaveLength(1);
  });

  it('categories that could not be loaded: the blog’s note instead of "No categories to display", as text (no alert)', () => {
    const note = 'Could not load the categories of wp.example: wp.example answered with a server error (HTTP 500).';
    optionsState({ is_wrenly: false, destination: { categories: [], syndicates: [] }, categories_note: note });
    expect(shows(note)).toBe(true);
    // The note has to replace the empty-list text, not appear beside it.
    expect(shows('No categories to display')).toBe(false);
    expect(exposed(byProps({ testID: 'posting-options-categories-note' })[0]).role).toBe('alert');
  });

  it('publish and draft tick one at a time, as the radios of a group named "Post status"', () => {
    const { posting } = optionsState({ is_wrenly: true, destination: null });
    const group = byProps({ role: 'radiogroup' })[0];
    expect(group.props['aria-label']).toBe('Post status');
    // Searched inside the group only, so radios placed outside it would be missing from the list.
    // The wrappers' repeated matches are reduced first, leaving one label per radio.
    const radios = outermost(group.findAll((n) => n.props.accessibilityRole === 'radio')).map((n) => n.props.accessibilityLabel);
    expect(radios).toEqual(['Publish to your blog', 'Save as a draft']);
    // The fake store starts as 'published', so the first radio is ticked before any tap.
    expect([ticked('Publish to your blog'), ticked('Save as a draft')]).toEqual([true, false]);
    tap('Save as a draft');
    expect(posting.post_status).toBe('draft');
    expect([ticked('Publish to your blog'), ticked('Save as a draft')]).toEqual([false, true]);
  });

  it('ticking a category twice leaves it unticked; targets start ticked and untick', () => {
    const { posting } = optionsState({
      is_wrenly: true,
      destination: { categories: ['News', 'Travel'], syndicates: [{ uid: 'https://m.example/@a', name: 'Mastodon' }] },
    });
    tap('Travel');
    expect(ticked('Travel')).toBe(true);
    expect(ticked('News')).toBe(false);
    tap('Travel');
    expect(ticked('Travel')).toBe(false);
    // The store is checked as well as the tick: the second tap must remove the entry, not add
    // 'Travel' twice.
    expect(posting.post_categories).toEqual([]);

    expect(ticked('Mastodon')).toBe(true);
    tap('Mastodon');
    expect(ticked('Mastodon')).toBe(false);
    // The one target's uid was in the list from the start, so a single tap empties it.
    expect(posting.post_syndicates).toEqual([]);
  });

  it.each([
    { what: 'without a title the tap switches the title field on', title: null, after: true },
    { what: 'with a title typed the tap changes nothing', title: 'My trip', after: false },
  ])('"Show title field": $what', ({ title, after }) => {
    const { posting, calls } = optionsState({ is_wrenly: true, destination: null }, { title });
    tap('Show title field');
    // the store decides: the screen never flips the flag itself
    expect(calls).toContainEqual(['toggle_title']);
    // With no title the flag goes from false to true; with 'My trip' typed the store leaves it
    // false, and the row stays unticked although the tap arrived.
    expect(posting.show_title).toBe(after);
    expect(ticked('Show title field')).toBe(after);
  });

  it('opens the Markdown reference in the external browser', () => {
    const { calls } = optionsState({ is_wrenly: true, destination: null });
    act(() => screen.UNSAFE_queryAllByProps({ accessibilityLabel: 'Markdown reference' })[0].props.onPress());
    // The trailing true is the external argument; without it the recorded call would not match.
    expect(calls).toContainEqual(['open_url', `${config.helpSite}/t/markdown-reference/`, true]);
  });
});
