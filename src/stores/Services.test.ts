// The blog set-up against the stand-in outside blogs on loopback: the Micropub blog with its IndieAuth
// server, the self-hosted Micropub blog that hands out its own token, and the WordPress-like XML-RPC
// blog (whose pages also carry WordPress's Micropub links). A scripted page stands in for blogs that
// offer nothing or an RSD document without a preferred blog.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSnapshot } from 'mobx-state-tree';
import { createRootStore, type RootInstance } from './root';
import { blogAddress } from './Services';
import { outsideBlogs } from '../../server/src/blogs/testing';
import { SELF_HOSTED_TOKEN } from '../../server/src/blogs/indieauth-blog';
import type { BlogsModule } from '../../server/src/blogs/types';
import { attachSnapshotPersistence, type SnapshotPersistenceHandle } from '../app/SnapshotPersistence';
import { config } from '../config';
import { alerts } from '../platform/testing/alerts';
import { browser } from '../platform/testing/browser';
import { secureStorage } from '../platform/testing/secure-storage';
import { kvStorage } from '../platform/testing/kv-storage';
import { logger } from '../platform/testing/logger';
import { closedOrigin, html, loopbackServer } from '../testing/loopback';

const PASSWORD = 'correct horse battery';

// The set-up's alerts, word for word as the member reads them.
const says = {
  setupFailed: 'Sorry, something went wrong setting up your Micropub endpoint. Please try again.',
  nothingFound: 'Sorry, we could not find the XML-RPC endpoint or Micropub API for your weblog.',
  staleAnswer: 'This sign-in answer is not for the blog set-up under way. Please start the set-up again.',
  noSetupPending: 'No blog set-up is waiting for this answer. Please start it again from Posting Options.',
  tokenNeeded: 'This blog hands out its own access tokens',
  tokenRefused: 'Whoops. Your blog did not accept that access token. Please check it and try again.',
};
/**
 * This must equal what signIn builds for alice: "alice" padded with x to ten characters, then the
 * ten digits, twenty characters in all. A change to that formula has to be repeated here.
 */
const USER_TOKEN = 'alicexxxxx0123456789';

let blogs: BlogsModule;
let micropubOrigin: string;
let xmlrpcOrigin: string;
const scripted = loopbackServer();

beforeAll(async () => {
  // The login and password given here are what the XML-RPC tests must type for a sign-in to
  // succeed.
  blogs = outsideBlogs(config.webOrigin, { altDelayMs: 50, xmlrpcUser: 'writer', xmlrpcPassword: PASSWORD });
  // Port 0 lets the system pick free ports, so the origins are known only once this has run. The
  // it.each tables are built earlier, while tests are collected, which is why their rows hold
  // functions or placeholders instead of finished addresses.
  ({ micropubOrigin, xmlrpcOrigin } = await blogs.listen({ micropub: 0, xmlrpc: 0 }, '127.0.0.1'));
});
afterAll(() => blogs.close());

let root: RootInstance;
let persistence: SnapshotPersistenceHandle;

/** A root with accounts signed in (each with its hosted blog), the first selected, saved as the app saves. */
function signIn(names: string[] = ['alice']): RootInstance {
  const r = createRootStore();
  // The name is padded to ten characters, the digits are appended and the result is cut to twenty:
  // "bob" gives "bobxxxxxxx0123456789". A name longer than ten characters would lose digits from
  // the end.
  for (const name of names) r.tokens.add_new_token(name, `${name.padEnd(10, 'x')}0123456789`.slice(0, 20));
  // The posting entry gives each account a Posting store from the start, holding its hosted blog.
  // That is the one service behind the later checks that services.length is still 1.
  r.auth.apply_restored({ users: names.map((username) => ({ username, posting: { username } })), selected_user: names[0] });
  for (const user of r.auth.users) user.posting!.hydrate();
  return r;
}
/**
 * These helpers look root up at each call, so they keep working in tests that replace it with a
 * root of two accounts.
 */
const user = (name = 'alice') => root.auth.user_from_username(name)!;
const posting = (name = 'alice') => user(name).posting!;
const titles = () => alerts.shown.map((a) => a.title);

beforeEach(() => {
  // The fakes are emptied before signIn runs, because signing in adds tokens and a later reset
  // could wipe what the new root has stored.
  for (const fake of [alerts, browser, secureStorage, kvStorage, logger]) fake.reset();
  scripted.reset();
  root = signIn();
  // Saving is attached to this root. A test that assigns another root is not followed by it, so
  // keptInTheOpen tells nothing about such a test.
  persistence = attachSnapshotPersistence(root);
});
afterEach(() => persistence.dispose());

/** Opens the set-up for an account and types a blog address. */
async function typeAddress(address: string, name = 'alice') {
  // The order matters: hydrate_with_user sets current_url itself, to the account's own blog or to
  // an empty string, so an address typed before it would be lost.
  await root.services.hydrate_with_user(user(name));
  root.services.set_url(address);
}

/** Opens the authorization address as a browser does, presses one of its buttons; the address it goes back to. */
async function answer(authUrl: string, button: 'approve' | 'deny' = 'approve'): Promise<string> {
  const page = await fetch(authUrl);
  expect(page.status).toBe(200);
  const text = await page.text();
  // The form's target is resolved against the page's address below, so a relative action works
  // too. A page without the form makes the match null and the test fails here.
  const action = /<form[^>]*method="post"[^>]*action="([^"]+)"/i.exec(text)![1];
  const request = /name="request" value="([^"]+)"/.exec(text)![1];
  const res = await fetch(new URL(action, authUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ request, decision: button }),
    redirect: 'manual',
  });
  // With redirect set to manual, fetch does not follow the answer to the web origin, so the link
  // the app would receive can be read from the header. Without that header the result is an empty
  // string.
  return res.headers.get('location') ?? '';
}

/** Everything the app keeps outside secure storage, as text: the saved accounts, the set-up state, the log. */
async function keptInTheOpen(): Promise<string> {
  // flush asks for the save at once, but the write may finish later, hence the wait for the Auth
  // key before reading it.
  persistence.flush();
  await vi.waitFor(() => expect(kvStorage.data.has('Auth')).toBe(true));
  // Joining the three places into one text lets a single not.toContain cover them all.
  return [kvStorage.data.get('Auth'), JSON.stringify(getSnapshot(root.services)), logger.lines().join('\n')].join('\n');
}

const storedTokens = async () => {
  // Giving way once lets a write already queued by the token store reach the fake storage. The
  // empty string returned when nothing is stored would satisfy any not.toContain, so the tests
  // pair such a check with one for a token that must be there.
  await Promise.resolve();
  return secureStorage.data.get('Tokens') ?? '';
};

describe('blog addresses', () => {
  // Only a missing scheme is filled in, with https. Typed http stays http, a trailing slash is
  // neither added nor removed, and surrounding spaces go.
  it.each([
    ['example.com', 'https://example.com'],
    ['http://example.com/', 'http://example.com/'],
    ['  https://example.com ', 'https://example.com'],
  ])('%j is tried at %j', (typed, address) => expect(blogAddress(typed)).toBe(address));
});

describe('a Micropub blog with IndieAuth', () => {
  it('opens the blog’s sign-in page, and the approved answer sets the blog up as where posts go', async () => {
    await typeAddress(`${micropubOrigin}/`);
    // This resolves once the sign-in page has been opened, not when the member has approved. In
    // between, the endpoints and the state wait in the store for
    // check_micropub_credentials_and_proceed_setup.
    await root.services.setup_new_service();
    expect(alerts.shown).toEqual([]);
    const [opened] = browser.opened;
    const auth = new URL(opened);
    expect(auth.origin + auth.pathname).toBe(`${micropubOrigin}/auth`);
    // "me" is the blog as typed, without the cache-busting "?v="
    expect(auth.searchParams.get('me')).toBe(`${micropubOrigin}/`);
    expect(auth.searchParams.get('state')).toBe(root.services.auth_state);
    // S256 means the address carries a hash of the PKCE verifier; the verifier itself is sent
    // later, with the code.
    expect(auth.searchParams.get('code_challenge_method')).toBe('S256');

    const back = await answer(opened);
    expect(back.startsWith(`${config.webOrigin}/indieauth/redirect?`)).toBe(true);
    await root.services.check_micropub_credentials_and_proceed_setup(back);

    expect(alerts.shown).toEqual([]);
    const service = posting().selected_service!;
    // The id is made of the account, the kind of blog, the login name and the address as typed,
    // trailing slash included. A Micropub blog has no login of its own here, so the account name
    // appears twice.
    expect(service).toMatchObject({ id: `alice:endpoint_Micropub-alice-${micropubOrigin}/`, type: 'micropub', is_wrenly: false });
    expect(service.url).toBe(`${micropubOrigin}/micropub`);
    expect(root.services.did_set_up_successfully).toBe(true);
    // the blog lists no destinations: it becomes the one destination of the new service
    await vi.waitFor(() => expect(service.config?.active_destination()?.uid).toBe(`${micropubOrigin}/`));
    // a state answers once
    expect(root.services.auth_state).toBe('');
    const token = root.tokens.token_for_service_id(service.id)!.token;
    // Finding the token in secure storage first gives the next check its meaning: the token exists
    // and was saved, yet shows up neither in the saved accounts nor in the set-up state or the
    // log.
    expect(await storedTokens()).toContain(token);
    expect(await keptInTheOpen()).not.toContain(token);
  });

  it('refuses an answer the blog denied, and nothing is created', async () => {
    await typeAddress(`${micropubOrigin}/`);
    await root.services.setup_new_service();
    // A denial also comes back as a link to the app, but no access token can be had from it, so
    // the store stops before it creates a service.
    const back = await answer(browser.opened[0], 'deny');
    await root.services.check_micropub_credentials_and_proceed_setup(back);
    expect(titles()).toEqual([says.setupFailed]);
    expect(posting().services.length).toBe(1);
    expect(root.services.did_set_up_successfully).toBe(false);
    // The flag is cleared in a finally block. Were it left set, the next answer would be dropped
    // at once, since the action returns early while a check is running.
    expect(root.services.checking_credentials).toBe(false);
  });

  it('refuses an answer with a stale or foreign state without sending its code anywhere', async () => {
    await typeAddress(`${micropubOrigin}/`);
    await root.services.setup_new_service();
    // The first address is kept because the second start replaces auth_state. Its answer then
    // carries a state that differs from the pending one, which is what selects the stale-answer
    // message over the bare title.
    const first = browser.opened[0];
    // the member started over: the first request's answer is stale now
    await root.services.setup_new_service();
    const stale = await answer(first);
    await root.services.check_micropub_credentials_and_proceed_setup(stale);
    expect(alerts.shown).toEqual([{ title: says.setupFailed, message: says.staleAnswer }]);
    expect(posting().services.length).toBe(1);
    // the app sent the stale code nowhere: the blog still has it unspent (it asks for the verifier, not "invalid code")
    const res = await fetch(`${micropubOrigin}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code: new URL(stale).searchParams.get('code')!,
        client_id: `${config.webOrigin}/`,
        redirect_uri: `${config.webOrigin}/indieauth/redirect`,
      }),
    });
    expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([400, 'invalid_grant']);
  });

  // Both rows run after clear(). The second also hydrates the form for bob, which forgets the
  // endpoints again, so bob must not receive the blog alice asked for.
  it.each([
    ['with no set-up started', async () => undefined],
    ['after the set-up was started over for another account', async () => void (await root.services.hydrate_with_user(user('bob')))],
  ])('explains an answer that arrives %s and creates nothing', async (_name, meanwhile) => {
    root = signIn(['alice', 'bob']);
    await typeAddress(`${micropubOrigin}/`);
    await root.services.setup_new_service();
    const back = await answer(browser.opened[0]);
    // clear() empties micropub_endpoint and auth_state. With either one empty the action alerts
    // and returns before the code is exchanged, so nothing is sent to the blog.
    await root.services.clear();
    await meanwhile();
    await root.services.check_micropub_credentials_and_proceed_setup(back);
    expect(alerts.shown).toEqual([{ title: says.setupFailed, message: says.noSetupPending }]);
    expect([posting('alice').services.length, posting('bob').services.length]).toEqual([1, 1]);
  });

  it('a second delivery of the same answer finds no set-up waiting', async () => {
    await typeAddress(`${micropubOrigin}/`);
    await root.services.setup_new_service();
    const back = await answer(browser.opened[0]);
    await root.services.check_micropub_credentials_and_proceed_setup(back);
    // The first delivery forgot the state before exchanging the code, so this one is stopped at
    // the pending check although micropub_endpoint is still filled.
    await root.services.check_micropub_credentials_and_proceed_setup(back);
    expect(alerts.shown).toEqual([{ title: says.setupFailed, message: says.noSetupPending }]);
    // Two services are the hosted blog and the one made by the first delivery; a third would mean
    // the repeated answer was used.
    expect(posting().services.length).toBe(2);
  });

  it('lands on the account that started it, even when another account is selected meanwhile', async () => {
    root = signIn(['alice', 'bob']);
    // signIn selects alice, while the set-up belongs to bob through current_username. The step
    // reads its account from there and not from the selected user.
    await typeAddress(`${micropubOrigin}/`, 'bob');
    await root.services.setup_new_service();
    const back = await answer(browser.opened[0]);
    await root.services.check_micropub_credentials_and_proceed_setup(back);
    expect(posting('alice').services.length).toBe(1);
    expect(posting('bob').selected_service?.id).toBe(`bob:endpoint_Micropub-bob-${micropubOrigin}/`);
  });
});

describe('a self-hosted Micropub blog without an authorization endpoint', () => {
  it('says it needs a pasted token (not that nothing was found), and a good token sets it up', async () => {
    // This page names a Micropub endpoint but no authorization endpoint, so discovery reports
    // token_only and the token field is shown in place of a browser page.
    await typeAddress(`${micropubOrigin}/selfhosted/`);
    await root.services.setup_new_service();
    expect(titles()).toEqual([says.tokenNeeded]);
    expect(browser.opened).toEqual([]);
    expect(root.services.show_token_field).toBe(true);

    // The spaces are deliberate: the token is trimmed before it is tried and stored, and the exact
    // comparison below would fail if they were kept.
    root.services.set_token(`  ${SELF_HOSTED_TOKEN} `);
    await root.services.check_token_and_proceed_setup();
    // The list still holds just the earlier request for a token, so the successful check raised no
    // alert of its own.
    expect(titles()).toEqual([says.tokenNeeded]);
    const service = posting().selected_service!;
    expect(service.id).toBe(`alice:endpoint_Micropub-alice-${micropubOrigin}/selfhosted/`);
    expect(service.url).toBe(`${micropubOrigin}/selfhosted/micropub`);
    expect(root.tokens.token_for_service_id(service.id)?.token).toBe(SELF_HOSTED_TOKEN);
    expect(root.services.temp_token).toBe('');
    expect(await storedTokens()).toContain(SELF_HOSTED_TOKEN);
    expect(await keptInTheOpen()).not.toContain(SELF_HOSTED_TOKEN);
  });

  it('refuses a token the blog does not take, keeps what was typed and creates nothing', async () => {
    await typeAddress(`${micropubOrigin}/selfhosted/`);
    await root.services.setup_new_service();
    root.services.set_token('not-the-token');
    await root.services.check_token_and_proceed_setup();
    expect(titles()).toEqual([says.tokenNeeded, says.tokenRefused]);
    // The typed secrets are forgotten only after a service has been created, so a refused token
    // stays in the field for the member to correct.
    expect(root.services.temp_token).toBe('not-the-token');
    expect(root.services.show_token_field).toBe(true);
    expect(posting().services.length).toBe(1);
    // The one token left is alice's own. The blog's token is stored after the configuration read
    // succeeds, so a refusal leaves nothing to undo.
    expect(root.tokens.tokens.length).toBe(1);
  });
});

describe('an XML-RPC blog', () => {
  it('is asked for user name and password although its page carries WordPress Micropub links', async () => {
    // the home page as WordPress's IndieWeb plugins show it: Micropub and IndieAuth links under "/wp-json"
    await typeAddress(`${xmlrpcOrigin}/indieweb/`);
    await root.services.setup_new_service();
    expect(alerts.shown).toEqual([]);
    expect(browser.opened).toEqual([]);
    expect(root.services.show_credentials).toBe(true);
    // This needs both an XML-RPC endpoint and a blog id, so it shows that the RSD document was
    // read and named a preferred blog, not merely that the fields are visible.
    expect(root.services.can_set_up_credentials()).toBe(true);
    // typing another address hides the fields again
    root.services.set_url(xmlrpcOrigin);
    expect(root.services.show_credentials).toBe(false);
  });

  it('with a wrong password alerts and keeps the fields; with the right one sets the blog up', async () => {
    await typeAddress(xmlrpcOrigin);
    await root.services.setup_new_service();
    root.services.set_username('writer');
    root.services.set_password('wrong');
    await root.services.check_credentials_and_proceed_setup();
    // The store itself stays silent when the check returns XML_ERROR. The exact list guards
    // against a second alert being added on top of this one.
    expect(titles()).toEqual(['Whoops. Your username or password is wrong. Please try again.']);
    expect(root.services.show_credentials).toBe(true);
    expect(posting().services.length).toBe(1);

    // Only the password is typed again: the login, the endpoint and the blog id survive the failed
    // attempt, so no new discovery is needed.
    root.services.set_password(PASSWORD);
    await root.services.check_credentials_and_proceed_setup();
    // The count is still the one alert from the wrong password, so the second attempt passed
    // without any.
    expect(alerts.shown.length).toBe(1);
    const service = posting().selected_service!;
    expect(service).toMatchObject({
      id: `alice:endpoint_WordPress-writer-${xmlrpcOrigin}`,
      type: 'xmlrpc',
      url: `${xmlrpcOrigin}/xmlrpc.php`,
    });
    // No configuration is handed over for an XML-RPC blog, so its categories are read while the
    // new service is activated. Having some here shows that this read took place.
    expect(service.config?.active_destination()?.categories.length).toBeGreaterThan(0);
    expect(root.services.did_set_up_successfully).toBe(true);
    expect(root.services.temp_password).toBe('');
    expect(await storedTokens()).toContain(PASSWORD);
    const open = await keptInTheOpen();
    expect(open).not.toContain(PASSWORD);
    // Even the field's name must be absent. This fails if temp_password is moved from volatile
    // state into the model, including when its value is empty at the time of the snapshot.
    expect(open).not.toContain('temp_password');
  });

  it('is set up for an account rebuilt at launch and not used since, which has no Posting store yet', async () => {
    root.auth.rebuild_from_tokens(['alice', 'bob']);
    // signIn stored a token for alice alone, so bob's is added by hand, in the form signIn would
    // have given it.
    root.tokens.add_new_token('bob', 'bobxxxxxxx0123456789');
    // This guards the premise: if rebuilding began to create the Posting store, the rest would
    // pass without testing the case it is for.
    expect(user('bob').posting).toBeNull();
    // hydrate_with_user starts fetch_data without waiting for it, so the store has to exist before
    // that call first waits. The sign-in below takes its target from it.
    await typeAddress(xmlrpcOrigin, 'bob');
    await root.services.setup_new_service();
    root.services.set_username('writer');
    root.services.set_password(PASSWORD);
    await root.services.check_credentials_and_proceed_setup();
    expect(alerts.shown).toEqual([]);
    expect(posting('bob').selected_service?.id).toBe(`bob:endpoint_WordPress-writer-${xmlrpcOrigin}`);
    expect(posting('bob').selected_service?.credentials()?.token).toBe(PASSWORD);
  });
});

describe('blogs that offer nothing the app can use', () => {
  // HOST and RSD are placeholders filled in when the test runs, when the scripted server's address
  // can be read. A row without them passes through replace unchanged.
  it.each([
    ['no Micropub links and no RSD link', '<html><head><title>Plain</title></head><body></body></html>', [says.nothingFound]],
    [
      'an RSD document without a preferred blog',
      '<html><head><link rel="EditURI" type="application/rsd+xml" href="RSD"></head></html>',
      ['Could not set up HOST'],
    ],
  ])('%s', async (_name, page, titlesExpected) => {
    const expected = titlesExpected.map((t) => t.replace('HOST', new URL(scripted.origin).host));
    // One script serves both rows: the RSD document at its own path and the row's page everywhere
    // else. Its single API entry is marked as not preferred, so the second row gets past the home
    // page and fails at the choice of a blog.
    scripted.otherwise((req, origin) =>
      req.path === '/rsd.xml'
        ? {
            body: `<rsd version="1.0"><service><apis><api name="Blogger" blogID="1" preferred="false" apiLink="${origin}/xmlrpc.php"/></apis></service></rsd>`,
          }
        : html(page.replace('RSD', `${origin}/rsd.xml`)),
    );
    await typeAddress(scripted.origin);
    await root.services.setup_new_service();
    expect(titles()).toEqual(expected);
    expect(root.services.show_credentials).toBe(false);
    // Each early return still passes through the finally block; a flag left set would make every
    // later attempt return at once.
    expect(root.services.is_setting_up).toBe(false);
    expect(posting().services.length).toBe(1);
    // the page was asked for once, with the day's cache-busting parameter
    expect(scripted.received.filter((r) => r.path === '/').map((r) => r.query.get('v'))).toEqual([String(root.app.now)]);
  });
});

describe('a blog whose home page cannot be had', () => {
  const host = () => new URL(scripted.origin).host;
  // Each row gives the reply and a function for the message, because the host includes a port that
  // is read while the test runs.
  it.each([
    [
      'answers 500',
      () => ({
        status: 500,
        headers: { 'Content-Type': 'text/html' },
        body: '<html><head><title>Error</title></head><body>Oops</body></html>',
      }),
      (h: string) => `${h} answered with a server error (HTTP 500). Please try again later.`,
    ],
    [
      'answers 404',
      () => ({ status: 404, headers: { 'Content-Type': 'text/html' }, body: '<html><head></head></html>' }),
      (h: string) => `${h} has no page at that address (HTTP 404). Please check the address and try again.`,
    ],
    [
      'sends no page with a head',
      () => ({ status: 200, headers: { 'Content-Type': 'text/plain' }, body: 'just text' }),
      (h: string) => `${h} sent an answer the app cannot read. Please check the address and try again.`,
    ],
  ])('%s: one alert says so, with the blog’s host, and the page is asked for once', async (_name, page, message) => {
    scripted.otherwise(page);
    await typeAddress(scripted.origin);
    await root.services.setup_new_service();
    // Comparing the whole list checks the wording and also that no second alert follows, such as
    // the general one about nothing being found.
    expect(alerts.shown).toEqual([{ title: `Could not set up ${host()}`, message: message(host()) }]);
    // A single request means that the Micropub and XML-RPC lookups share one read of the page and
    // that a failed read is not repeated.
    expect(scripted.received.length).toBe(1);
    expect([root.services.is_setting_up, root.services.show_credentials, posting().services.length]).toEqual([false, false, 1]);
  });

  it('typed without a scheme and not reachable: one alert names the address tried', async () => {
    // Only host and port are typed, so the address tried gets https in front, while the alert
    // shows the bare host.
    const closed = new URL(await closedOrigin()).host;
    await typeAddress(closed);
    await root.services.setup_new_service();
    expect(alerts.shown).toEqual([
      {
        title: `Could not set up ${closed}`,
        message: `${closed} could not be reached. Please check the address and your connection, and try again.`,
      },
    ]);
    // The field keeps the text as typed; the address with the scheme is worked out for the request
    // and not written back.
    expect(root.services.current_url).toBe(closed);
  });

  it('the stand-in blog that is down (500 everywhere) gets the same single alert', async () => {
    await typeAddress(`${micropubOrigin}/troubled/down/`);
    await root.services.setup_new_service();
    // The alert names host and port without the path, although the address typed ends in
    // /troubled/down/.
    const h = new URL(micropubOrigin).host;
    expect(alerts.shown).toEqual([
      { title: `Could not set up ${h}`, message: `${h} answered with a server error (HTTP 500). Please try again later.` },
    ]);
  });
});

describe('a blog signed in to whose Micropub endpoint then fails', () => {
  const host = () => new URL(scripted.origin).host;
  it('says what the endpoint did, once, and creates nothing', async () => {
    // The replies are split by path so that the page and the token exchange succeed and just the
    // configuration read fails. This puts the failure after sign-in, when a token is already in
    // hand.
    scripted.otherwise((req, origin) => {
      if (req.path === '/token')
        return { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ access_token: 'tok', me: `${origin}/` }) };
      if (req.path === '/micropub')
        return { status: 503, headers: { 'Content-Type': 'application/json' }, body: '{"error":"unavailable"}' };
      return html(
        `<html><head><link rel="micropub" href="${origin}/micropub"><link rel="authorization_endpoint" href="${origin}/auth"><link rel="token_endpoint" href="${origin}/token"></head></html>`,
      );
    });
    await typeAddress(scripted.origin);
    await root.services.setup_new_service();
    expect(browser.opened.length).toBe(1);
    // The authorization page is not visited. The link is put together by hand with the live state,
    // which must match, while the code can be any text because the scripted token endpoint does
    // not look at it.
    const back = `${config.webOrigin}/indieauth/redirect?code=abc&state=${root.services.auth_state}`;
    await root.services.check_micropub_credentials_and_proceed_setup(back);
    expect(alerts.shown).toEqual([
      { title: says.setupFailed, message: `${host()} answered with a server error (HTTP 503). Please try again later.` },
    ]);
    // The service is created after the configuration read, so a failing endpoint leaves the hosted
    // blog as the only one.
    expect(posting().services.length).toBe(1);
  });
});

describe('a pasted token that the blog could not check', () => {
  // The blog's address comes from an async function because the second row must first obtain an
  // origin that does not answer, and the first needs an origin set in beforeAll.
  it.each([
    [
      'the Micropub endpoint answers 500',
      async () => `${micropubOrigin}/troubled/failing/`,
      (h: string) => ({
        title: `Could not check the token with ${h}`,
        message: `${h} answered with a server error (HTTP 500): "The database is not answering". Please try again later.`,
      }),
    ],
    [
      'the Micropub endpoint cannot be reached',
      async () => {
        const closed = await closedOrigin();
        // The page is served normally and its link points to the closed origin, so discovery
        // succeeds and the failure comes with the token check.
        scripted.otherwise(() => html(`<html><head><link rel="micropub" href="${closed}/micropub"></head></html>`));
        return scripted.origin;
      },
      (h: string) => ({
        title: `Could not check the token with ${h}`,
        message: `${h} could not be reached. Please check your connection and try again.`,
      }),
    ],
  ])('%s: says so instead of "did not accept that access token", and keeps the token typed', async (_name, blog, expected) => {
    await typeAddress(await blog());
    await root.services.setup_new_service();
    expect(titles()).toEqual([says.tokenNeeded]);
    // The alert must name the endpoint's host, which in the second row is not the host of the page
    // typed.
    const endpoint = root.services.micropub_endpoint;
    root.services.set_token('a-token');
    await root.services.check_token_and_proceed_setup();
    // The first alert is the request for a token; the slice leaves what the check itself showed.
    expect(alerts.shown.slice(1)).toEqual([expected(new URL(endpoint).host)]);
    expect(root.services.temp_token).toBe('a-token');
    expect(posting().services.length).toBe(1);
  });
});

describe('switching and removing', () => {
  // Leaves the account with two services, its own blog selected, and current_username set, which
  // the switching and removing actions use to find the account.
  async function setUpXmlRpc() {
    await typeAddress(xmlrpcOrigin);
    await root.services.setup_new_service();
    root.services.set_username('writer');
    root.services.set_password(PASSWORD);
    await root.services.check_credentials_and_proceed_setup();
    return posting().selected_service!.id;
  }

  it('switches between the hosted blog and the own blog, and the screen opens on the own blog', async () => {
    const id = await setUpXmlRpc();
    await root.services.set_wrenly_service();
    expect(posting().selected_service?.is_wrenly).toBe(true);
    // The hosted blog is selected now, so the form falls back to the account's first own blog and
    // shows that one's name, which is the address typed at set-up.
    await root.services.hydrate_with_user(user());
    expect([root.services.current_url, root.services.did_set_up_successfully]).toEqual([xmlrpcOrigin, true]);
    await root.services.set_custom_service();
    expect(posting().selected_service?.id).toBe(id);
  });

  it('removing asks first; "Remove" returns the account to its hosted blog and drops the credential', async () => {
    const id = await setUpXmlRpc();
    expect(await storedTokens()).toContain(PASSWORD);
    root.services.trigger_custom_service_delete();
    const confirm = alerts.last()!;
    expect(confirm).toMatchObject({ title: 'Remove blog?', message: 'Are you sure you want to remove this blog?', cancelable: false });
    // Cancel has no handler, so the blog and its credential must both stay.
    alerts.press('Cancel');
    expect(posting().services.length).toBe(2);

    root.services.trigger_custom_service_delete();
    // Awaited because the button's handler is asynchronous: it selects the hosted blog first, then
    // removes the own blog, then clears the form.
    await alerts.press('Remove');
    expect(posting().selected_service?.is_wrenly).toBe(true);
    expect(posting().services.length).toBe(1);
    expect(root.tokens.token_for_service_id(id)).toBeUndefined();
    expect(await storedTokens()).not.toContain(PASSWORD);
    // The account's own token must survive. It also proves that the check before it searched a
    // filled store and not an empty string.
    expect(await storedTokens()).toContain(USER_TOKEN);
    expect([root.services.current_url, root.services.did_set_up_successfully]).toEqual(['', false]);
  });
});
