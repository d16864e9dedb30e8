/*
 * Pins the exact strings the hybrid page helpers build and the yes-or-no answers of the navigation
 * veto, without rendering anything. Whole addresses go through one local helper that feeds the
 * sign-in path into the page address, as a page with cleared cookies needs it; the other functions
 * are called directly. Expected addresses are written out in full, so a changed parameter order
 * fails a case just as a missing parameter does. The cases share only constants, so each can run
 * alone and in any order.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { daily_avatar_address, loads_inside, page_address, path_segment, sign_in_path, viewport_script } from './hybridAddress';

/**
 * Expected addresses start from the configured origin, so the tables hold when the configuration
 * changes. Only the default-port cases pass an origin of their own.
 */
const O = config.webOrigin;

/** The address a page shows, signing in with token "T0K" when no page has loaded yet. */
function address(endpoint: string, opts: { did_load: boolean; theme: string; is_search?: boolean; is_filtered?: boolean }) {
  // The sign-in path is built on every call, even when `did_load` is true; `page_address` picks
  // one of the two. The theme goes into both the path and the options, which is why a sign-in
  // address names it twice.
  return page_address({ endpoint, ...opts, sign_in: sign_in_path('T0K', endpoint, opts.theme) });
}

describe('page addresses', () => {
  // The separator depends on the path really used, not on the endpoint alone. "hybrid/mentions"
  // has no query, so it takes "?" when loaded directly, but "&" behind the sign-in path, which
  // already has one. That path ends in "show_actions=true" and the options add it again, hence the
  // doubled parameter. With "#post_" in the endpoint the options are empty, since text appended
  // there would land in the anchor.
  it.each([
    {
      name: 'first page after the cookies were cleared signs in, then gets the options after "&", never a second "?"',
      endpoint: 'hybrid/mentions',
      did_load: false,
      theme: 'dark',
      want: `${O}/hybrid/signin?token=T0K&redirect_to=hybrid/mentions&theme=dark&show_actions=true&show_actions=true&fontsize=17&theme=dark`,
    },
    {
      name: 'once a page has loaded the endpoint is used directly',
      endpoint: 'hybrid/mentions',
      did_load: true,
      theme: 'dark',
      want: `${O}/hybrid/mentions?show_actions=true&fontsize=17&theme=dark`,
    },
    {
      name: 'a filtered page joins the options with "&"',
      endpoint: 'hybrid/favorites?tag=books&show_tags=1',
      did_load: true,
      theme: 'light',
      is_filtered: true,
      want: `${O}/hybrid/favorites?tag=books&show_tags=1&show_actions=true&fontsize=17&theme=light`,
    },
    {
      name: 'the same page without a tag is not filtered, and its own query still joins the options with "&"',
      endpoint: 'hybrid/favorites?show_tags=1',
      did_load: true,
      theme: 'light',
      want: `${O}/hybrid/favorites?show_tags=1&show_actions=true&fontsize=17&theme=light`,
    },
    {
      name: 'a search joins the options with "&", also after the sign-in path',
      endpoint: 'hybrid/discover/search?q=cats+and+dogs',
      did_load: false,
      theme: 'light',
      is_search: true,
      want: `${O}/hybrid/signin?token=T0K&redirect_to=hybrid/discover/search?q=cats+and+dogs&theme=light&show_actions=true&show_actions=true&fontsize=17&theme=light`,
    },
    {
      name: 'a page opening at a post anchor gets no options (direct)',
      endpoint: 'hybrid/conversation/42?show_actions=true&theme=dark#post_42',
      did_load: true,
      theme: 'dark',
      want: `${O}/hybrid/conversation/42?show_actions=true&theme=dark#post_42`,
    },
    {
      name: 'a page opening at a post anchor gets no options (sign-in)',
      endpoint: 'hybrid/conversation/42?show_actions=true&theme=dark#post_42',
      did_load: false,
      theme: 'dark',
      want: `${O}/hybrid/signin?token=T0K&redirect_to=hybrid/conversation/42?show_actions=true&theme=dark#post_42&theme=dark&show_actions=true`,
    },
  ])('$name', ({ endpoint, want, ...opts }) => {
    // Rows that leave out `is_search` or `is_filtered` rely on the defaults of false. The row's
    // `name` travels along in `opts` and is never read.
    expect(address(endpoint, opts)).toBe(want);
  });

  it('any theme other than light or dark goes into the options as it is', () => {
    expect(address('hybrid/posts', { did_load: true, theme: 'sepia' })).toBe(`${O}/hybrid/posts?show_actions=true&fontsize=17&theme=sepia`);
  });
});

describe('which navigations load inside the page', () => {
  // The veto looks for this text in the whole address, query included. That is how the sign-in row
  // passes: its path is "hybrid/signin" and the endpoint stands only in `redirect_to`.
  const endpoint = 'hybrid/posts';
  // Apart from the conversation link and the mentions page, every refused row contains
  // "hybrid/posts", so its refusal must come from the origin and path rules and not from the
  // endpoint search. For "hybrid/.%2e/x" the segments are "hybrid", ".%2e" and "x", and the second
  // matches the dot-segment pattern in its mixed form. The tab and backslash rows are stopped
  // earlier, by the character test: ".", tab, "." would not match that pattern.
  it.each([
    { url: `${O}/hybrid/posts?show_actions=true&fontsize=17&theme=light`, inside: true, why: 'the page itself' },
    { url: `${O}/hybrid/posts/alice`, inside: true, why: 'a deeper path under the endpoint' },
    {
      url: `${O}/hybrid/signin?token=T&redirect_to=hybrid/posts&theme=light`,
      inside: true,
      why: 'the sign-in address naming the endpoint',
    },
    { url: `${O.toUpperCase()}/hybrid/posts`, inside: true, why: 'scheme and host compare without case' },
    { url: `${O}/alice/123`, inside: false, why: 'a conversation link of the service' },
    { url: `${O}/hybrid/mentions`, inside: false, why: 'another page of the service' },
    { url: 'https://example.com/hybrid/posts', inside: false, why: 'an outside page whose path holds the endpoint' },
    { url: `https://example.com/?next=${O}/hybrid/posts`, inside: false, why: 'an outside page naming the origin in its query' },
    { url: `${O}.example.com/hybrid/posts`, inside: false, why: 'a host that only starts like the origin' },
    { url: `${O.replace('://', '://user@')}/hybrid/posts`, inside: false, why: 'credentials before the host' },
    { url: `${O}@example.com/hybrid/posts`, inside: false, why: 'the origin used as credentials of another host' },
    { url: 'wrenly://user/alice/hybrid/posts', inside: false, why: 'another scheme' },
    { url: `${O}/?share=Hello&x=hybrid/posts`, inside: false, why: "the app's own page with a share, the endpoint in its query" },
    { url: `${O}/?link=wrenly%3A%2F%2Fopen%2F1&hybrid/posts`, inside: false, why: "the app's own page with a launch link" },
    { url: `${O}/timeline/hybrid/posts`, inside: false, why: "one of the app's routes holding the endpoint deeper down" },
    { url: `${O}/HYBRID/posts?x=hybrid/posts`, inside: false, why: 'the hybrid path in capitals (another path: the app is served there)' },
    { url: `${O}/hybrid/../?share=Hi&hybrid/posts`, inside: false, why: 'a dot segment leaving the hybrid path' },
    { url: `${O}/hybrid/%2E%2E/?hybrid/posts`, inside: false, why: 'an escaped dot segment leaving the hybrid path' },
    { url: `${O}/hybrid/.%2e/x?hybrid/posts`, inside: false, why: 'a half-escaped dot segment' },
    { url: `${O}/hybrid\\..\\?hybrid/posts`, inside: false, why: 'backslashes, which browsers read as slashes' },
    { url: `${O}/hybrid/.\t./?hybrid/posts`, inside: false, why: 'a tab inside a dot segment, which browsers drop' },
    { url: `${O}/hybridposts?x=hybrid/posts`, inside: false, why: 'a path that only starts with the word' },
    { url: `${O}/hybrid/posts/..`, inside: false, why: 'a dot segment at the end' },
  ])('$why → inside: $inside', ({ url, inside }) => {
    expect(loads_inside(url, endpoint)).toBe(inside);
  });

  it('treats the default port as no port', () => {
    // The third argument replaces the configured origin. Port 443 is what https uses when none is
    // written, so both forms name one origin, while 8443 names another. The capital in the host
    // must not matter either.
    expect(loads_inside('https://Wrenly.example:443/hybrid/posts', 'hybrid/posts', 'https://wrenly.example')).toBe(true);
    expect(loads_inside('https://wrenly.example:8443/hybrid/posts', 'hybrid/posts', 'https://wrenly.example')).toBe(false);
  });
});

describe('values put into page paths', () => {
  // Escaping "/" keeps "../../signout" a single segment: the dots stay, but "..%2F..%2Fsignout" no
  // longer climbs. "&", "=", "?" and "#" are escaped so that a value cannot add a parameter or an
  // anchor. "@" is turned back after encoding.
  it.each([
    ['alice', 'alice'],
    ['alice@mastodon.social', 'alice@mastodon.social'],
    ['a_b.c-d', 'a_b.c-d'],
    ['x&redirect_to=https://evil.example', 'x%26redirect_to%3Dhttps%3A%2F%2Fevil.example'],
    ['x?theme=dark#post_1', 'x%3Ftheme%3Ddark%23post_1'],
    ['../../signout', '..%2F..%2Fsignout'],
  ])('%s → %s', (value, want) => {
    expect(path_segment(value)).toBe(want);
  });
});

describe('daily avatar address', () => {
  // The day is passed in, not read from the clock, so the result is fixed. An address with a query
  // must get "&", or "v" would become part of the size value.
  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg?v=1700000000000'],
    ['https://cdn.example/a.jpg?size=64', 'https://cdn.example/a.jpg?size=64&v=1700000000000'],
  ])('%s', (avatar, want) => {
    expect(daily_avatar_address(avatar, 1700000000000)).toBe(want);
  });
});

describe('viewport script', () => {
  it('appends a viewport meta element with the font scale to the head', () => {
    const appended: Array<Record<string, string>> = [];
    const meta: Record<string, string> = {};
    // Both the attributes and the appended entry use this one object, so the test sees what was
    // set but not whether it was set before appending.
    const document = {
      createElement: () => ({ setAttribute: (k: string, v: string) => (meta[k] = v) }),
      // Asking for another tag gives an empty list, and the script would then throw on its first
      // element.
      getElementsByTagName: (tag: string) => (tag === 'head' ? [{ appendChild: () => appended.push(meta) }] : []),
    };
    // eslint-disable-next-line no-new-func -- our own fixed script, run against a stand-in document as the web view would
    new Function('document', viewport_script(1.5))(document);
    // One entry in the list also proves that the script ran by itself and appended only once.
    expect(appended).toEqual([{ name: 'viewport', content: 'width=width, initial-scale=1.5' }]);
  });
});
