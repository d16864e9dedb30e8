// Meeting other members: a profile with its header, following and unfollowing, muting from the more
// menu and unmuting from the muted notice, reporting, the Discover topics and search, and a
// conversation with its reply button. Every change made here is undone before the flow ends.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  api,
  closeSheet,
  launch,
  member,
  openApp,
  pageViewer,
  screenshot,
  settle,
  signedIn,
  steady,
  tapInPage,
  visibleFrame,
  waitFor,
  waitForStored,
  answerAlert,
} from './support';

/**
 * The tests share this signed-in page and run in order, so what one leaves behind on the service
 * is what the next one finds. Each starts by opening its own address; only the dark theme test
 * uses a context of its own.
 */
let browser: Browser;
let page: Page;
let demoToken: string;

before(async () => {
  browser = await launch();
  // The parentheses are required: a statement starting with `{` would be read as a block, not as
  // an assignment to the outer `page`.
  ({ page } = await signedIn(browser, 'demo'));
  // the flows below open addresses afresh: the account must be kept first
  await waitForStored(page, 'Auth');
  // Lets the helpers below ask the service directly as demo, so a test can check what was really
  // saved and not just what the app displays.
  demoToken = (await member('demo')).token;
});
after(async () => {
  await browser?.close();
});

/** What is on screen (screens below the top one stay mounted, hidden). */
const visible = (l: Locator) => l.locator('visible=true').last();
/**
 * Locators are looked up again at each use, so one held in a constant follows the screen as it
 * changes. The default `p = page` is evaluated per call, after `before` has set `page`.
 */
const byTestId = (id: string, p = page) => visible(p.getByTestId(id));
/**
 * A string must match the whole text, so "Follow" matches neither "Unfollow" nor "Following". A
 * regular expression decides for itself how much it matches.
 */
const shown = (text: string | RegExp, p = page) => visible(p.getByText(text, { exact: typeof text === 'string' }));

/**
 * Polls until nothing matches. With a locator filtered by `visible=true`, an element that stays
 * mounted but hidden counts as gone.
 */
async function gone(locator: Locator, what: string): Promise<void> {
  await waitFor(async () => (await locator.count()) === 0, what, 15000);
}

async function toastSays(text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).first().waitFor({ timeout: 10000 });
}

/** The profile of `username` as the service describes it to demo. */
async function profileForDemo(username: string): Promise<{ _wrenly: { is_following: boolean } }> {
  const res = await api(`/posts/${encodeURIComponent(username)}?count=0`, { headers: { Authorization: `Bearer ${demoToken}` } });
  return (await res.json()) as { _wrenly: { is_following: boolean } };
}

async function mutedByDemo(): Promise<string[]> {
  const res = await api('/users/muting', { headers: { Authorization: `Bearer ${demoToken}` } });
  return ((await res.json()) as Array<{ username: string }>).map((m) => m.username);
}

/** The address of the page on screen. */
async function pageAddress(): Promise<string> {
  // Evaluated inside the embedded frame, so this is that page's address, fragment included, and
  // not the app's. A frame that navigates meanwhile makes `evaluate` throw; the empty string then
  // fails the caller's pattern, and `waitFor` simply polls again.
  return visibleFrame(page)
    .locator('body')
    .evaluate(() => location.href)
    .catch(() => '');
}

/**
 * Returns once the app's header is visible. The posts load separately in the frame, so a test that
 * needs them must wait for their text itself.
 */
async function openProfile(username: string, p = page): Promise<void> {
  await openApp(p, `/timeline/profile/${encodeURIComponent(username)}`);
  await byTestId('profile-header', p).waitFor({ timeout: 20000 });
}

describe('a profile', () => {
  test('shows the header above the posts, and follows and unfollows the member', async () => {
    await openProfile('dave');
    await shown('Dave Dunn').waitFor();
    await shown('dave.example.com').waitFor();
    assert.equal(await pageViewer(page), 'demo');
    await visibleFrame(page).getByText('Playing around with a new synth patch').waitFor({ timeout: 20000 });
    await steady(page, byTestId('profile-header'));
    await screenshot(page, 'social-01-profile');

    // The label names the next action, so "Unfollow" means demo now follows dave. The service is
    // asked only after the label has changed. The second press restores the starting state, which
    // the following-count test also needs, since it looks for dave among members not followed.
    await byTestId('profile-follow-button').click();
    await shown('Unfollow').waitFor({ timeout: 10000 });
    assert.equal((await profileForDemo('dave'))._wrenly.is_following, true);
    await byTestId('profile-follow-button').click();
    await shown('Follow').waitFor({ timeout: 10000 });
    assert.equal((await profileForDemo('dave'))._wrenly.is_following, false);
  });

  test('a long bio opens with "Show more" and closes with "Show less"', async () => {
    await openProfile('alice');
    await shown('Show more').click();
    // Anchored at the end because these are the closing words of the bio, which show that the text
    // was opened to its end.
    await shown(/I will not be taking questions\.$/).waitFor();
    await shown('Show less').click();
    await shown('Show more').waitFor();
  });

  test('the following count opens the list of members one does not follow yet', async () => {
    await openProfile('alice');
    await shown("Following 1 user you're not following").click();
    await shown('Following').waitFor({ timeout: 20000 });
    await visibleFrame(page).locator('a.name[href$="/dave"]').first().waitFor({ timeout: 20000 });
  });

  test('a federated member found by search opens with the avatar the service gives, unchanged', async () => {
    await openApp(page, '/discover');
    await byTestId('topicon-bar-search').click({ timeout: 20000 });
    await byTestId('topicon-bar-input').fill('erin');
    await byTestId('topicon-bar-input').press('Enter');
    // Listening starts after the search and before the tap, so the requests made by opening the
    // profile cannot be missed.
    const avatarRequests: string[] = [];
    // the app's own requests, not the page's (its people list shows the avatar too)
    page.on('request', (r) => {
      if (r.frame() === page.mainFrame()) avatarRequests.push(r.url());
    });
    await tapInPage(visibleFrame(page).locator('a.name[href*="/erin%40mastodon.example"]').first());
    await byTestId('profile-header').waitFor({ timeout: 20000 });
    await shown('Erin Ellis').waitFor();
    await shown('@erin@mastodon.example').waitFor();
    // asked for at the address as the service gave it: no daily "?v=" suffix
    const asked = await waitFor(() => avatarRequests.find((u) => u.includes('/avatars/erin')), "erin's avatar to be asked for");
    assert.match(asked, /\/avatars\/erin@mastodon\.example\.svg$/);
    // the service's "&amp;" reads as "&"
    await shown(/^Lichens & moss, mostly\./).waitFor();
    await visibleFrame(page).getByText('Found a patch of reindeer lichen').waitFor({ timeout: 20000 });
  });

  test('looks right in the dark theme', async () => {
    // The colour scheme belongs to the context, so this needs a second sign-in with its own
    // storage. The shared page is untouched, and the conversation test still finds `theme=light`
    // in its address.
    const { context: dark, page: p } = await signedIn(browser, 'demo', { colorScheme: 'dark' });
    // the account must be kept before the address is opened afresh
    await waitForStored(p, 'Auth');
    await openProfile('alice', p);
    // The class is looked for in the frame: the theme has to reach the embedded page, not only the
    // app's own screens.
    await visibleFrame(p).locator('html.dark').waitFor({ timeout: 20000 });
    await steady(p, byTestId('profile-header', p));
    await screenshot(p, 'social-02-profile-dark');
    await byTestId('profile-more-button', p).click();
    await steady(p, byTestId('profile-more-menu', p));
    await screenshot(p, 'social-03b-more-menu-dark');
    await dark.close();
  });
});

describe('muting and reporting', () => {
  test('muting from the more menu shows the muted notice, and unmuting from it brings the posts back', async () => {
    await openProfile('dave');
    await byTestId('profile-more-button').click();
    const menu = byTestId('profile-more-menu');
    await steady(page, menu);
    await shown('Mute @dave').waitFor();
    await screenshot(page, 'social-03-more-menu');

    await shown('Mute @dave').click();
    await toastSays('@dave has been muted.');
    await shown('Unmute @dave').waitFor({ timeout: 10000 });
    assert.deepEqual(await mutedByDemo(), ['dave']);
    await closeSheet(page, menu);

    await shown('@dave is muted').waitFor();
    await steady(page, byTestId('muted-message'));
    await screenshot(page, 'social-04-muted');
    await byTestId('muted-message-unmute').click();
    await toastSays('@dave has been unmuted.');
    await gone(page.getByText('@dave is muted').locator('visible=true'), 'the muted notice to go');
    await visibleFrame(page).getByText('Playing around with a new synth patch').waitFor({ timeout: 20000 });
    assert.deepEqual(await mutedByDemo(), []);
  });

  test('reporting asks first: "Cancel" sends nothing, "Report" sends the report', async () => {
    await openProfile('dave');
    await byTestId('profile-more-button').click();
    await steady(page, byTestId('profile-more-menu'));

    await shown('Report @dave').click();
    await answerAlert(page, /Report @dave to Wrenly for review\?/, 'Cancel');
    await settle(page);
    assert.equal(await page.getByRole('status').filter({ hasText: 'has been reported' }).count(), 0);

    await shown('Report @dave').click();
    await answerAlert(page, /Report @dave\?/, 'Report');
    await toastSays('@dave has been reported.');
    // the sheet stays open
    await shown('Report @dave').waitFor();
    await closeSheet(page, byTestId('profile-more-menu'));
  });
});

describe('discover', () => {
  test('shows the topic bar, opens the topics sheet and a topic from it', async () => {
    await openApp(page, '/discover');
    const bar = byTestId('topicon-bar');
    await bar.waitFor({ timeout: 20000 });
    await shown('Some posts from the community.').waitFor();
    const emoji = ((await byTestId('topicon-bar-emoji').textContent()) ?? '').trim();
    const order = ['📚', '📷', '🐦', '🎵', '☕'];
    // Filtering `order` gives the emoji found in topic order. If the bar shows "📷🎵☕", the sample
    // joins to the same string and passes; "🎵📷☕" also yields three but joins differently, so the
    // second check fails.
    const sample = order.filter((e) => emoji.includes(e));
    assert.equal(sample.length, 3, `three sample emoji in "${emoji}"`);
    assert.equal(emoji, sample.join(''), 'the sample keeps the order of the topics');
    await visibleFrame(page).locator('body[data-viewer="demo"]').waitFor({ timeout: 20000 });
    await steady(page, bar);
    await screenshot(page, 'social-05-discover');

    await byTestId('topicon-bar-emoji').click();
    const sheet = byTestId('topicon-menu');
    await steady(page, sheet);
    for (const name of ['books', 'photos', 'birds', 'music', 'coffee']) await visible(sheet.getByText(name, { exact: true })).waitFor();
    await screenshot(page, 'social-06-topics');
    await visible(sheet.getByText('birds', { exact: true })).click();
    // Filtered by visibility because a closed sheet may stay mounted.
    await gone(page.getByTestId('topicon-menu').locator('visible=true'), 'the topics sheet to close');
    await shown('🐦 Birds').waitFor({ timeout: 20000 });
    await visibleFrame(page).getByText('A robin has been visiting the feeder').waitFor({ timeout: 20000 });
  });

  test('searches people and posts for a three-word query, and closing the search brings discover back', async () => {
    await openApp(page, '/discover');
    await byTestId('topicon-bar-search').click({ timeout: 20000 });
    const input = byTestId('topicon-bar-input');
    await input.waitFor();
    // The outer spaces are deliberate: the address must hold `q=espresso+machine+day&`. An
    // untrimmed query would put a "+" before "espresso" or between "day" and "&", and the pattern
    // would not match.
    await input.fill('  espresso machine day ');
    await input.press('Enter');
    await waitFor(async () => /\/hybrid\/discover\/search\?q=espresso\+machine\+day&/.test(await pageAddress()), 'the search page');
    await visibleFrame(page).locator('#post_1006').waitFor({ timeout: 20000 });
    await steady(page, input);
    await screenshot(page, 'social-07-search');

    await byTestId('topicon-bar-close').click();
    await shown('Some posts from the community.').waitFor();
    // The "?" directly after "discover" tells this page from the search page, whose address
    // continues with "/search".
    await waitFor(async () => /\/hybrid\/discover\?/.test(await pageAddress()), 'the discover page');
  });
});

describe('a conversation', () => {
  test('opens at its post, and its reply button opens the reply composer', async () => {
    await openApp(page, '/timeline');
    await visibleFrame(page).getByText('Hello, Wrenly!', { exact: false }).first().waitFor({ timeout: 20000 });
    await tapInPage(visibleFrame(page).locator('#post_1006 a.date').first());
    await shown('Conversation').waitFor({ timeout: 20000 });
    // The fragment `#post_1006` is part of the check, as it is what makes the browser open the
    // conversation at that post.
    await waitFor(
      async () => /\/hybrid\/conversation\/1006\?show_actions=true&theme=light#post_1006$/.test(await pageAddress()),
      'the conversation page',
    );
    await visibleFrame(page).locator('#post_1006').waitFor({ timeout: 20000 });
    await steady(page, shown('Conversation'));
    await screenshot(page, 'social-08-conversation');

    // Stops once the composer is open. Nothing is posted, so there is nothing to undo on the
    // service.
    await byTestId('reply-button').click();
    await shown('New Reply').waitFor({ timeout: 20000 });
  });
});
