// The App store's handling of links that hybrid pages try to open, over a mixed list of addresses.
// Navigation, the browser and alerts are recording stand-ins that only count, so memory stays flat
// however many rounds run. Opening a post also starts the reply composer's conversation fetch: that
// start is part of the figures, the round trip is not (the client is offline, see offline.ts).
import { createRootStore } from '../src/stores/root';
import { config } from '../src/config';
import type { NavigationHandle } from '../src/app/App';
import { browser } from '../src/platform/browser';
import { defineSuite } from './harness';
import { goOffline } from './offline';

const ADDRESSES = 10_000;
const PER_KIND = 200;

const W = config.webOrigin;
const HOST = W.replace(/^https?:\/\//, '');

/** The kinds of address a page hands over; the mixed list cycles through them. */
const KINDS: Array<[kind: string, make: (i: number) => string]> = [
  ['member page', (i) => `${W}/member${i}`],
  ['member page, https form with a query', (i) => `https://${HOST}/member${i}?ref=mail`],
  ['federated member, percent-encoded', (i) => `${W}/member${i}%40mastodon.social`],
  ['post page', (i) => `${W}/member${i}/${1000 + i}`],
  ['post page with a slug', (i) => `${W}/member${i}/p-${i}-x`],
  ['bookmark page', (i) => `${W}/bookmarks/${i}`],
  ['hybrid discover page', () => `${W}/hybrid/discover`],
  ['known topic', () => `${W}/discover/cats`],
  ['unknown topic', (i) => `${W}/discover/topic-${String.fromCharCode(97 + (i % 26))}`],
  ['conversation page (ignored)', (i) => `${W}/hybrid/conversation/${i}`],
  ['book page', (i) => `${W}/books/${i}`],
  ['about page', () => `${W}/about`],
  ['four-part path', (i) => `${W}/a/b/c/${i}`],
  ['outside article', (i) => `https://example.com/article/${i}?utm=x#frag`],
  ['outside address naming the origin', (i) => `https://example.com/?next=${W}/member${i}`],
  ['origin as a host prefix', (i) => `${W}.evil.example/member${i}`],
  ['percent garbage', () => `${W}/%E0%A4%A`],
  ['script address', () => `javascript:alert(1)//${W}/alice`],
  ['mail address', (i) => `mailto:someone${i}@example.com`],
  ['oversized address', (i) => `${W}/${'a'.repeat(9000 + (i % 10))}`],
];

const listOf = (count: number, makers: Array<(i: number) => string>) =>
  Array.from({ length: count }, (_, i) => makers[i % makers.length](i));

export default defineSuite('Routing of hybrid-page links', async (s) => {
  const counts = { navigate: 0, push: 0, browser: 0 };
  const navigation: NavigationHandle = {
    navigate: () => void counts.navigate++,
    push: () => void counts.push++,
    goBack: () => undefined,
    canGoBack: () => true,
  };
  // Under Node there is no window to open: count what would have been opened instead.
  Object.assign(browser, {
    canOpenURL: async (url: string) => /^(https?|mailto|wrenly):/i.test(url),
    openURL: async () => {
      counts.browser++;
      return true;
    },
    isInAppBrowserAvailable: async () => true,
    openInApp: async () => {
      counts.browser++;
    },
  });

  const offline = goOffline();

  const root = createRootStore();
  root.app.set_navigation(navigation);
  root.app.set_current_tab_key('TimelineStack-k1');
  root.discover.set_topicon([{ name: 'cats', title: 'Cats', emoji: '🐈', is_featured: true }]);

  const addresses = listOf(
    ADDRESSES,
    KINDS.map(([, make]) => make),
  );
  for (const url of addresses) await root.app.handle_url_from_webview(url);
  const refused = offline.alerts();
  const handled = counts.navigate + counts.push + counts.browser + refused;
  if (counts.push === 0 || counts.browser === 0 || counts.navigate === 0) {
    throw new Error(`the mixed addresses did not reach every outcome: ${JSON.stringify(counts)}`);
  }
  const outcome =
    `a pass: ${counts.push} pushed, ${counts.navigate} tab, ${counts.browser} browser, ` +
    `${refused} alert, ${ADDRESSES - handled} ignored`;

  await s.time(
    `mixed list of ${ADDRESSES} addresses`,
    async () => {
      for (const url of addresses) await root.app.handle_url_from_webview(url);
    },
    { budgetMs: 1500, minSamples: 3, perCall: ADDRESSES, note: `per address; ${outcome}` },
  );

  // Per kind, to show where the time of the mixed pass goes.
  for (const [kind, make] of KINDS) {
    const list = listOf(PER_KIND, [make]);
    await s.time(
      `  ${kind}`,
      async () => {
        for (const url of list) await root.app.handle_url_from_webview(url);
      },
      { budgetMs: 150, warmupMs: 50, minSamples: 3, perCall: PER_KIND, note: 'per address' },
    );
  }
});
