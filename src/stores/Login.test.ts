/*
 * Drives the sign-in state of a root store end to end: what the input field accepts, signing in by
 * token or by e-mailed link, refusals, and servers that hang. Each test gets its own root pointed
 * at a local service, with platform fakes standing in for storage, alerts, toasts and the OS.
 * Outcomes are read from three places: the login and auth state, the alerts shown, and the
 * recorded store actions, which reveal sheets closing and navigation. Where the local service
 * can't produce a case, the API method is spied on or the root is pointed at another address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootInstance } from './root';
import { WrenlyApi } from '../api/WrenlyApi';
import { attachSnapshotPersistence, type SnapshotPersistenceHandle } from '../app/SnapshotPersistence';
import { kvStorage } from '../platform/testing/kv-storage';
import { secureStorage } from '../platform/testing/secure-storage';
import { alerts } from '../platform/testing/alerts';
import { toasts } from '../platform/testing/toasts';
import { setOS, reset as resetOS } from '../platform/testing/os';
import { freshRoot, pointApiAt, recordActions, serviceHarness, type RecordedCall } from '../testing/storeHarness';
import { loopbackServer } from '../testing/loopback';

const service = serviceHarness();
// The sign-in's messages, word for word as the member reads them.
const INCORRECT = 'Your sign in details were incorrect. Please double check and try again.';
const FAILED = 'An error occured whilst trying to sign you in. Please try again.';
let root: RootInstance;
let persistence: SnapshotPersistenceHandle;
let calls: RecordedCall[];

const demo = () => service.account('demo');
/**
 * Gives one argument array per call, in call order, so a check for `['main_sheet']` matches the
 * complete argument list of one call.
 */
const called = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);

beforeEach(() => {
  // The fakes are shared by all tests here, so they are emptied before the new root is built and
  // persistence attached; otherwise one test's account or alert could show up in the next.
  for (const fake of [kvStorage, secureStorage, alerts, toasts]) fake.reset();
  resetOS();
  root = freshRoot(service.server.apiOrigin);
  persistence = attachSnapshotPersistence(root);
  calls = recordActions(root);
});
// `persistence` is overwritten by the next `beforeEach`, so this is the last moment its handle can
// be released.
afterEach(() => persistence.dispose());

describe('what the field accepts', () => {
  it.each([
    ['a 20-character text without "@" is a token', 'abcdefghij0123456789', { token: true, email: false, submit: true }],
    ['19 characters enable nothing', 'abcdefghij012345678', { token: false, email: false, submit: false }],
    ['21 characters enable nothing', 'abcdefghij0123456789x', { token: false, email: false, submit: false }],
    ['an address of exactly 20 characters is an address', 'abcdefgh@example.com', { token: false, email: true, submit: true }],
    ['empty', '', { token: false, email: false, submit: false }],
  ])('%s', (_name, input, expected) => {
    root.login.set_input_value(input);
    expect({
      token: root.login.is_valid_token,
      email: root.login.is_valid_email_address,
      submit: root.login.can_submit,
    }).toEqual(expected);
  });

  it('typing clears the error of the last attempt', async () => {
    root.login.set_input_value('zzzzzzzzzzzzzzzzzzzz');
    await root.login.trigger_login();
    expect(root.login.show_error).toBe(true);
    // One character fewer is still no valid input, so the error goes away because of the typing
    // and not because the text became acceptable.
    root.login.set_input_value('zzzzzzzzzzzzzzzzzzz');
    expect(root.login.show_error).toBe(false);
    expect(root.login.error_message).toBeNull();
  });
});

describe('signing in by token', () => {
  it('a valid token adds and selects the account, closes the main sheet, goes back and resets', async () => {
    root.login.set_input_value(demo().token);
    await root.login.trigger_login();
    expect(root.auth.selected_user?.username).toBe('demo');
    expect(root.auth.selected_user?.full_name).toBeTruthy();
    expect(called('close_sheet')).toContainEqual(['main_sheet']);
    expect(called('go_back')).toHaveLength(1);
    expect(root.login.input_value).toBe('');
    expect(root.login.is_loading).toBe(false);
    expect(alerts.shown).toEqual([]);
  });

  it('by link: the token after "/signin/" signs in and the e-mail sheet closes', async () => {
    await root.login.trigger_login_from_url(`wrenly://signin/${demo().token}`);
    expect(called('close_sheet')).toContainEqual(['login-message-sheet']);
    // The sign-in may still be running when the link call resolves, so the account and the emptied
    // field are polled for, while the sheet is checked at once.
    await vi.waitFor(() => expect(root.auth.selected_user?.username).toBe('demo'));
    await vi.waitFor(() => expect(root.login.input_value).toBe(''));
  });

  it('the whole e-mail sequence: the sent link signs in on this device', async () => {
    root.login.set_input_value(demo().email);
    await root.login.trigger_login();
    expect(root.login.message).toBe('Email sent! Check your email on this device and tap the "Open in Wrenly for Android" button.');
    expect(called('open_sheet')).toContainEqual(['login-message-sheet']);
    // The newest mail is the one this attempt caused. Its link is passed on unchanged below, so
    // the service's link format and the store's parsing are tested against each other.
    const mail = service.server.state.data.outbox.at(-1)!;
    expect(mail.to).toBe(demo().email);
    expect(mail.link.startsWith('wrenly://signin/')).toBe(true);
    await root.login.trigger_login_from_url(mail.link);
    await vi.waitFor(() => expect(root.auth.selected_user?.username).toBe('demo'));
  });

  it.each([
    ['nothing after "/signin/"', 'wrenly://signin/'],
    ['a token of the wrong length', 'wrenly://signin/short'],
    ['an e-mail address instead of a token', 'wrenly://signin/abcdefgh@example.com'],
  ])('a link with %s signs nobody in and shows nothing', async (_name, link) => {
    // A spy without a replacement still calls through; here it serves to count calls.
    const verify = vi.spyOn(WrenlyApi, 'login_with_token');
    await root.login.trigger_login_from_url(link);
    // A verification could start after the link call has resolved. Without this pause the "nothing
    // happened" checks might pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(verify).not.toHaveBeenCalled();
    expect(root.auth.users).toHaveLength(0);
    expect(alerts.shown).toEqual([]);
    expect(root.login.is_loading).toBe(false);
    verify.mockRestore();
  });

  it('only the part up to a second "/signin/" is the token', async () => {
    await root.login.trigger_login_from_url(`wrenly://signin/${demo().token}/signin/extra`);
    // Read before the wait below: a completed sign-in empties the field, and the extracted token
    // would be gone.
    expect(root.login.input_value).toBe(demo().token);
    await vi.waitFor(() => expect(root.auth.selected_user?.username).toBe('demo'));
  });

  it('names the platform in the e-mail message on iOS', async () => {
    // Set before the attempt, because the message is worded while it runs; `resetOS` in
    // `beforeEach` undoes it.
    setOS('ios');
    root.login.set_input_value(demo().email);
    await root.login.trigger_login();
    expect(root.login.message).toContain('"Open in Wrenly for iOS"');
  });
});

describe('sign-in failures', () => {
  // The inputs are functions so that `demo()` runs inside the test and not while the table is
  // being collected.
  it.each([
    ['an unknown e-mail address', () => 'nobody@example.com', 'live', 'Wrong details', INCORRECT],
    ['a refused token', () => 'zzzzzzzzzzzzzzzzzzzz', 'live', 'Invalid token', INCORRECT],
    ['an e-mail address while offline', () => demo().email, 'offline', 'Ooops', FAILED],
    ['a token while offline', () => demo().token, 'offline', 'Ooops', FAILED],
  ])('%s: one alert, the error state, and the typed text stays', async (_name, input, network, title, message) => {
    if (network === 'offline') pointApiAt(root, 'http://127.0.0.1:9');
    const text = input();
    root.login.set_input_value(text);
    await root.login.trigger_login();
    // Comparing the whole list also catches a second alert for the same failure.
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([[title, message]]);
    expect(root.login.show_error).toBe(true);
    expect(root.login.error_message).toBe(message);
    expect(root.login.input_value).toBe(text);
    expect(root.login.is_loading).toBe(false);
    expect(root.auth.users).toHaveLength(0);
  });

  it('an account object the accounts store refuses ends in "Ooops"', async () => {
    // The request itself succeeds here; the failure comes afterwards, when an account without a
    // username is to be added.
    const verify = vi.spyOn(WrenlyApi, 'login_with_token').mockResolvedValue({ full_name: 'No name' } as never);
    root.login.set_input_value('abcdefghij0123456789');
    await root.login.trigger_login();
    expect(alerts.shown.map((a) => a.title)).toEqual(['Ooops']);
    expect(root.login.error_message).toBe(FAILED);
    verify.mockRestore();
  });
});

describe('a service that stops answering', () => {
  const hung = loopbackServer(() => ({ hang: true }));
  // Clears the requests received, so the count of one below belongs to the running test.
  beforeEach(() => hung.reset());
  // Runs even when the test fails halfway; a faked `setTimeout` left in place would stall later
  // tests that wait on real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends the spinner with "Ooops" after the timeout, and Continue cannot start a second attempt meanwhile', async () => {
    pointApiAt(root, hung.origin);
    // Just these two are faked, leaving the rest of the event loop real so that the request can
    // actually reach the loopback server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const verify = vi.spyOn(WrenlyApi, 'login_with_token');
    root.login.set_input_value(demo().token);
    expect(root.login.can_press_continue).toBe(true);
    // Not awaited, since the flags have to be read while the attempt hangs. The second `submit()`
    // below can be awaited because it returns without a request.
    const first = root.login.submit();
    expect(root.login.is_loading).toBe(true);
    expect(root.login.can_press_continue).toBe(false);
    await root.login.submit();
    expect(verify).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(hung.received).toHaveLength(1));
    // Makes the timeout due without waiting for it; the async variant lets promise callbacks run
    // between timers.
    await vi.advanceTimersByTimeAsync(30_000);
    await first;
    expect(root.login.is_loading).toBe(false);
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([['Ooops', FAILED]]);
    expect(root.login.can_press_continue).toBe(true);
    verify.mockRestore();
  });

  it('a sign-in link while a typed attempt is under way still runs, and the spinner waits for both', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Holds just the first verification open. The link's call, being the second, falls through to
    // the real method and can sign in.
    const verify = vi.spyOn(WrenlyApi, 'login_with_token').mockImplementationOnce(() => new Promise((r) => (answer = r as never)));
    root.login.set_input_value('zzzzzzzzzzzzzzzzzzzz');
    const typed = root.login.submit();
    await root.login.trigger_login_from_url(`wrenly://signin/${demo().token}`);
    await vi.waitFor(() => expect(root.auth.selected_user?.username).toBe('demo'));
    // The link has succeeded, yet the typed attempt is pending, so the first one to finish must
    // not end the spinner.
    expect(root.login.is_loading).toBe(true);
    answer(4);
    await typed;
    expect(root.login.is_loading).toBe(false);
    // Proves the order: the typed token was sent first, and the link's token went out without
    // waiting for its answer.
    expect(verify.mock.calls.slice(0, 2).map(([token]) => token)).toEqual(['zzzzzzzzzzzzzzzzzzzz', demo().token]);
    verify.mockRestore();
  });
});
