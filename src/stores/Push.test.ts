import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootInstance } from './root';
import { WrenlyApi } from '../api/WrenlyApi';
import { DEVICE_TOKEN_WAIT_MS } from './Push';
import { push as pushService } from '../platform/testing/push';
import { toasts } from '../platform/testing/toasts';
import { logger } from '../platform/testing/logger';
import { setOS, reset as resetOS } from '../platform/testing/os';
import { freshRoot, recordActions, serviceHarness, type RecordedCall } from '../testing/storeHarness';

/**
 * One harness serves all tests here. Its origin is passed to each new root, and its server state
 * shows whether a registration really arrived, which a return value alone would not prove.
 */
const service = serviceHarness();
let root: RootInstance;
let calls: RecordedCall[];

const token = (username: string) => service.token(username);
/**
 * Gives one argument list per recorded call, so [['notifications_sheet']] means a single call with
 * a single argument, and [] means the action was not called.
 */
const called = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);

/** An Android payload: `to_user` and `from_user` arrive as JSON text. */
const payload = (id: string, post_id: string, to: string, message = 'You were mentioned') => ({
  id,
  message,
  data: { post_id, to_user: JSON.stringify({ username: to }), from_user: JSON.stringify({ username: 'bob' }) },
});

beforeEach(async () => {
  pushService.reset();
  toasts.reset();
  logger.reset();
  resetOS();
  root = freshRoot(service.server.apiOrigin);
  calls = recordActions(root);
});
// Several tests replace getDeviceToken or spy on register_push; without restoring them, a token
// promise that never settles would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Signs in one after the other, and the last name ends up selected: after signIn('demo', 'bob')
 * the selected account is bob. Several tests below depend on that.
 */
async function signIn(...names: string[]) {
  for (const name of names) await root.auth.handle_new_login({ username: name, token: token(name) });
}

describe('registering the device', () => {
  // Each row takes away one precondition of register_token. A missing account token or login
  // returns at its first check, while an empty device token goes through until_token, which ends
  // as soon as the platform's request settles with nothing to store.
  it.each([
    ['without a device token', '', true, true],
    ['without an account token', 'device-1', false, true],
    ['while nobody is signed in', 'device-1', true, false],
  ])('completes with false and sends nothing %s', async (_name, device, withToken, signedIn) => {
    if (signedIn) await signIn('demo');
    root.push.store_token(device);
    // The spy is placed after the sign-in, so it counts just what the register_token call below
    // sends.
    const register = vi.spyOn(WrenlyApi, 'register_push');
    expect(await root.push.register_token(withToken ? token('demo') : '')).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('registers and unregisters at the service for an account', async () => {
    await signIn('demo');
    root.push.store_token('device-7');
    expect(await root.push.register_token(token('demo'))).toBe(true);
    expect(service.server.state.devicesOf('demo')).toContain('device-7');
    expect(await root.push.unregister_user_from_push(token('demo'))).toBe(true);
    expect(service.server.state.devicesOf('demo')).not.toContain('device-7');
  });

  // The first check of register_token asks for a non-empty account token and for somebody signed
  // in, not whether the token belongs to that account. The made-up token therefore reaches the
  // service, whose refusal comes back as API_ERROR and becomes false plus a warning.
  it.each([
    ['registering', 'register_token', 'Registering an account for push failed'],
    ['unregistering', 'unregister_user_from_push', 'Unregistering an account from push failed'],
  ] as const)('%s with a token the service refuses completes with false and leaves a trace', async (_name, action, line) => {
    await signIn('demo');
    root.push.store_token('device-3');
    expect(await root.push[action]('zzzzzzzzzzzzzzzzzzzz')).toBe(false);
    expect(service.server.state.devicesOf('demo')).not.toContain('device-3');
    expect(logger.lines()).toContain(line);
  });

  it('the device token from the platform registers the selected account', async () => {
    await signIn('demo');
    pushService.setDeviceToken('device-9');
    // With the token stored, hydrate() goes on to set_token, which registers the selected account
    // because it is not yet marked as registered.
    await root.push.hydrate();
    expect(root.push.token).toBe('device-9');
    expect(root.auth.selected_user?.push_registered_with_server).toBe(true);
    expect(service.server.state.devicesOf('demo')).toContain('device-9');
  });
  it('no registration is requested before the platform has given a device token', async () => {
    const register = vi.spyOn(WrenlyApi, 'register_push');
    await signIn('demo', 'bob');
    expect(await root.auth.selected_user!.register_for_push()).toBe(false);
    expect(register).not.toHaveBeenCalled();
    expect(root.auth.selected_user?.push_registered_with_server).toBe(false);
    // the token arrives: only then is the selected account registered, once
    pushService.setDeviceToken('device-late');
    await root.push.hydrate();
    // Comparing the whole call list proves two things: there was one request, and it was for bob.
    // demo is signed in too, but set_token looks at the selected account alone.
    expect(register.mock.calls).toEqual([['device-late', token('bob')]]);
    expect(service.server.state.devicesOf('bob')).toContain('device-late');
  });
});

describe('a launch where the accounts come back before the device token', () => {
  /** "demo" restored and selected, registered before but its automatic registration never completed. */
  function relaunched(): RootInstance {
    root.tokens.add_new_token('demo', token('demo'));
    // The cast to never lets this partial snapshot pass the parameter's type, so the test states
    // just the fields it cares about.
    root.auth.apply_restored({
      users: [{ username: 'demo', push_enabled: true, push_registered_with_server: true }],
      selected_user: 'demo',
    } as never);
    return root;
  }
  /** The platform answers with the token only after a moment, as a device does. */
  const slowToken = (value: string | null, ms = 30) =>
    vi.spyOn(pushService, 'getDeviceToken').mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(value), ms)));

  it('the account waits for the token, registers and keeps its push on', async () => {
    slowToken('device-slow');
    relaunched();
    const user = root.auth.selected_user!;
    // Deliberately not awaited yet. hydrate() runs up to its first await at once, which already
    // puts the token request in place, so the account's registration finds an empty token and
    // joins that request. Awaiting here would store the token first and leave no wait to test.
    const starting = root.push.hydrate();
    await user.hydrate();
    await starting;
    expect(user).toMatchObject({ push_enabled: true, did_complete_auto_register_push: true });
    expect(service.server.state.devicesOf('demo')).toContain('device-slow');
  });

  it.each([
    ['the platform has no token', 'no token'],
    ['the platform never answers', 'silence'],
  ] as const)('when %s, the registration completes with false and sends nothing', async (_name, kind) => {
    // Only the timeout functions are faked; promises keep settling normally, so the ten-second
    // wait can be skipped without stalling the async code around it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      if (kind === 'no token') slowToken(null);
      else vi.spyOn(pushService, 'getDeviceToken').mockImplementation(() => new Promise(() => undefined));
      await signIn('demo');
      const register = vi.spyOn(WrenlyApi, 'register_push');
      // Awaiting this would hang: hydrate() itself waits for the token request, which needs the
      // clock moved forward in one case and never settles in the other.
      void root.push.hydrate();
      const result = root.push.register_token(token('demo'));
      // With no token, the request answers null after 30 ms, nothing is stored and the wait ends
      // early. With silence, the race is decided by the timeout at exactly DEVICE_TOKEN_WAIT_MS.
      await vi.advanceTimersByTimeAsync(DEVICE_TOKEN_WAIT_MS);
      expect(await result).toBe(false);
      expect(register).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('permissions', () => {
  // The Android row has the platform answer false and still expects true, since
  // has_push_permissions asks the platform on iOS alone. The callback must receive the same value
  // as the caller, once.
  it.each([
    ['android', false, true],
    ['ios', false, false],
    ['ios', true, true],
  ] as const)('on %s with the platform answering %s, the app may notify: %s', async (os, granted, expected) => {
    setOS(os);
    pushService.setPermission(granted);
    const seen: boolean[] = [];
    expect(await root.push.has_push_permissions((allowed) => seen.push(allowed))).toBe(expected);
    expect(seen).toEqual([expected]);
  });

  it('asks for permission only on iOS', async () => {
    await root.push.request_permissions();
    expect(pushService.permissionRequests).toBe(0);
    setOS('ios');
    await root.push.request_permissions();
    expect(pushService.permissionRequests).toBe(1);
  });
});

describe('received notifications', () => {
  // The limit and the cut differ: up to 255 characters pass unchanged, while 256 become 250 plus
  // three dots, 253 in all.
  it('a message of 256 characters is cut to 250 and "..."; 255 stay whole', async () => {
    await signIn('demo');
    await root.push.hydrate();
    pushService.emit(payload('n1', '10', 'demo', 'a'.repeat(256)));
    pushService.emit(payload('n2', '11', 'demo', 'b'.repeat(255)));
    const [long, exact] = root.push.notifications;
    expect(long.trimmed_message()).toBe(`${'a'.repeat(250)}...`);
    expect(exact.trimmed_message()).toBe('b'.repeat(255));
  });

  // add_notification removes the record with the same id and appends the new one, so "n1" appears
  // once with its second text. The stranger's record stays in the list, but local_user() finds no
  // account for it, which keeps it out of valid_notifications().
  it('a repeated id replaces the earlier record; one for a stranger is kept but not shown', async () => {
    await signIn('demo');
    await root.push.hydrate();
    pushService.emit(payload('n1', '10', 'demo', 'first'));
    pushService.emit(payload('n1', '10', 'demo', 'second'));
    pushService.emit(payload('n2', '12', 'somebody-else'));
    expect(root.push.notifications.map((n) => [n.id, n.message])).toEqual([
      ['n1', 'second'],
      ['n2', 'You were mentioned'],
    ]);
    expect(root.push.valid_notifications().map((n) => n.id)).toEqual(['n1']);
    expect(called('open_sheet')).toContainEqual(['notifications_sheet']);
    // each arrival that the sheet lists is said; the stranger's is not
    expect(toasts.announced).toEqual(['New notification: first', 'New notification: second']);
  });

  it('removing by post id removes every card about that post and closes the sheet when none is left', async () => {
    await signIn('demo');
    await root.push.hydrate();
    pushService.emit(payload('n1', '10', 'demo'));
    pushService.emit(payload('n2', '10', 'demo'));
    pushService.emit(payload('n3', '20', 'demo'));
    root.push.check_and_remove_notifications_with_post_id('10');
    expect(root.push.notifications.map((n) => n.id)).toEqual(['n3']);
    expect(pushService.cancelled).toEqual(['n1', 'n2']);
    // After post 10 is gone, n3 can still be shown, so the sheet stays. Removing post 20 empties
    // the list, and the check that no record can be shown also holds for an empty list, so the
    // sheet closes.
    expect(called('close_sheet')).toEqual([]);
    root.push.check_and_remove_notifications_with_post_id('20');
    expect(called('close_sheet')).toEqual([['notifications_sheet']]);
  });

  it('the launch notification that came before any account is acted on once the account is there', async () => {
    pushService.setInitialNotification(payload('n1', '10', 'bob'));
    await root.push.hydrate();
    expect(root.push.notifications[0].did_load_before_user_was_loaded).toBe(true);
    await signIn('demo', 'bob');
    // bob signed in last and is selected; switching to demo first makes the later change back to
    // bob the work of handle_first_notification.
    await root.auth.select_user(root.auth.user_from_username('demo')!);
    await root.push.handle_first_notification();
    expect(root.auth.selected_user?.username).toBe('bob');
    expect(called('navigate_to_screen')).toContainEqual(['open', '10']);
  });

  it('clearing asks the platform to cancel every notification of the app', () => {
    root.push.clear_notifications();
    expect(pushService.cancelAllCount).toBe(1);
  });

  // Text that is not JSON counts as empty data instead of throwing. Neither payload then yields an
  // id or a post id, so no record is made.
  it('a payload without identity or of another shape is ignored', async () => {
    await root.push.hydrate();
    pushService.emit({ message: 'no id', data: 'not json' });
    pushService.emit({ data: { to_user: '{broken' } });
    expect(root.push.notifications).toHaveLength(0);
  });

  it('a tapped notification on iOS opens its conversation in the addressed account at once and is never listed', async () => {
    setOS('ios');
    await signIn('demo', 'bob');
    await root.push.hydrate();
    pushService.emit({
      message: 'You were mentioned',
      foreground: false,
      data: { notificationId: 'ios-1', post_id: '42', to_user: { username: 'demo' }, from_user: { username: 'bob' } },
    });
    // handle_notification starts handle_action without waiting for it, so the account switch, the
    // navigation and the toast have to be polled for. should_open is true here, which also keeps
    // the record from being listed or announced.
    await vi.waitFor(() => expect(called('navigate_to_screen')).toContainEqual(['open', '42']));
    expect(root.auth.selected_user?.username).toBe('demo');
    await vi.waitFor(() => expect(toasts.shown).toContain("You're now logged in as @demo"));
    expect(root.push.valid_notifications()).toEqual([]);
    expect(called('open_sheet')).toEqual([]);
    expect(toasts.announced).toEqual([]);
  });

  // On iOS the identity comes from the data, falling back to the post id; on Android it comes from
  // the payload itself, with to_user as JSON text. should_open needs both iOS and foreground being
  // false, so the Android row stays false.
  it.each([
    [
      'ios, the id from data',
      'ios',
      { message: 'm', foreground: true, data: { notificationId: 'x9', post_id: '5', to_user: { username: 'demo' } } },
      { id: 'x9', post_id: '5', to_username: 'demo', should_open: false },
    ],
    [
      'ios, the post id when there is no id',
      'ios',
      { message: 'm', foreground: true, data: { post_id: '5', to_user: { username: 'demo' } } },
      { id: '5', post_id: '5', to_username: 'demo', should_open: false },
    ],
    [
      'android, the payload id; foreground is not read',
      'android',
      { id: 'a1', message: 'm', foreground: false, data: { post_id: '5', to_user: '{"username":"demo"}' } },
      { id: 'a1', post_id: '5', to_username: 'demo', should_open: false },
    ],
  ] as const)('reads the payload on %s', async (_name, os, delivered, expected) => {
    setOS(os);
    await root.push.hydrate();
    pushService.emit(delivered);
    expect(root.push.notifications[0]).toMatchObject(expected);
  });

  it('a card for an account not signed in here does nothing when acted on', async () => {
    await signIn('demo');
    await root.push.hydrate();
    pushService.emit(payload('n1', '10', 'stranger'));
    // handle_action returns as soon as local_user() finds no account, before it selects or
    // navigates.
    await root.push.notifications[0].handle_action();
    expect(called('navigate_to_screen')).toEqual([]);
    expect(called('select_user')).toEqual([]);
  });

  it('the sheet is not asked to open again while it is open', async () => {
    await signIn('demo');
    await root.push.hydrate();
    pushService.emit(payload('n1', '10', 'demo'));
    // Sets the flag that open_notification_sheet checks first, so the second arrival adds its
    // record without another open_sheet call.
    root.push.toggle_notifications_open(true);
    pushService.emit(payload('n2', '11', 'demo'));
    expect(called('open_sheet')).toEqual([['notifications_sheet']]);
  });
});
