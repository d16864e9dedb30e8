import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootInstance } from './root';
import { WrenlyApi } from '../api/WrenlyApi';
import { push as pushService } from '../platform/testing/push';
import { toasts } from '../platform/testing/toasts';
import { logger } from '../platform/testing/logger';
import { setOS, reset as resetOS } from '../platform/testing/os';
import { freshRoot, recordActions, serviceHarness, type RecordedCall } from '../testing/storeHarness';

const service = serviceHarness();
let root: RootInstance;
let calls: RecordedCall[];

const token = (username: string) => service.token(username);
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
afterEach(() => vi.restoreAllMocks());

async function signIn(...names: string[]) {
  for (const name of names) await root.auth.handle_new_login({ username: name, token: token(name) });
}

describe('registering the device', () => {
  it.each([
    ['without a device token', '', true, true],
    ['without an account token', 'device-1', false, true],
    ['while nobody is signed in', 'device-1', true, false],
  ])('completes with false and sends nothing %s', async (_name, device, withToken, signedIn) => {
    if (signedIn) await signIn('demo');
    root.push.store_token(device);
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
    await root.push.hydrate();
    expect(root.push.token).toBe('device-9');
    expect(root.auth.selected_user?.push_registered_with_server).toBe(true);
    expect(service.server.state.devicesOf('demo')).toContain('device-9');
  });
});

describe('permissions', () => {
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
  it('a message of 256 characters is cut to 250 and "..."; 255 stay whole', async () => {
    await signIn('demo');
    await root.push.hydrate();
    pushService.emit(payload('n1', '10', 'demo', 'a'.repeat(256)));
    pushService.emit(payload('n2', '11', 'demo', 'b'.repeat(255)));
    const [long, exact] = root.push.notifications;
    expect(long.trimmed_message()).toBe(`${'a'.repeat(250)}...`);
    expect(exact.trimmed_message()).toBe('b'.repeat(255));
  });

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
    expect(called('close_sheet')).toEqual([]);
    root.push.check_and_remove_notifications_with_post_id('20');
    expect(called('close_sheet')).toEqual([['notifications_sheet']]);
  });

  it('the launch notification that came before any account is acted on once the account is there', async () => {
    pushService.setInitialNotification(payload('n1', '10', 'bob'));
    await root.push.hydrate();
    expect(root.push.notifications[0].did_load_before_user_was_loaded).toBe(true);
    await signIn('demo', 'bob');
    await root.auth.select_user(root.auth.user_from_username('demo')!);
    await root.push.handle_first_notification();
    expect(root.auth.selected_user?.username).toBe('bob');
    expect(called('navigate_to_screen')).toContainEqual(['open', '10']);
  });

  it('clearing asks the platform to cancel every notification of the app', () => {
    root.push.clear_notifications();
    expect(pushService.cancelAllCount).toBe(1);
  });

  it('a payload without identity or of another shape is ignored', async () => {
    await root.push.hydrate();
    pushService.emit({ message: 'no id', data: 'not json' });
    pushService.emit({ data: { to_user: '{broken' } });
    expect(root.push.notifications).toHaveLength(0);
  });
});
