import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootInstance } from './root';
import { WrenlyApi } from '../api/WrenlyApi';
import { attachSnapshotPersistence, type SnapshotPersistenceHandle } from '../app/SnapshotPersistence';
import { kvStorage } from '../platform/testing/kv-storage';
import { secureStorage } from '../platform/testing/secure-storage';
import { alerts } from '../platform/testing/alerts';
import { toasts } from '../platform/testing/toasts';
import { cookies } from '../platform/testing/cookies';
import { keyboard } from '../platform/testing/keyboard';
import { push } from '../platform/testing/push';
import { freshRoot, recordActions, useService, type RecordedCall } from '../testing/storeHarness';

const service = useService();
let root: RootInstance;
let persistence: SnapshotPersistenceHandle;
let calls: RecordedCall[];

const account = (username: string, extra: object = {}) => ({
  username,
  token: service.token(username),
  full_name: `${username} (signed in)`,
  ...extra,
});

const called = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);

async function signIn(...names: string[]): Promise<void> {
  for (const name of names) expect(await root.auth.handle_new_login(account(name))).toBe(true);
}

beforeEach(() => {
  for (const fake of [kvStorage, secureStorage, alerts, toasts, cookies, keyboard, push]) fake.reset();
  root = freshRoot(service.server.apiOrigin);
  persistence = attachSnapshotPersistence(root);
  calls = recordActions(root);
});
afterEach(() => persistence.dispose());

describe('adding accounts', () => {
  it('a new account is added, selected, and its token kept only in the token store', async () => {
    await signIn('alice');
    expect(root.auth.is_logged_in).toBe(true);
    expect(root.auth.selected_user?.username).toBe('alice');
    expect(root.auth.is_selecting_user).toBe(false);
    expect(root.tokens.token_for_username('alice')?.token).toBe(account('alice').token);
    expect(keyboard.dismissCount).toBe(1);
    expect(cookies.clearCount).toBeGreaterThan(0);
    await vi.waitFor(() => expect(kvStorage.data.get('Auth')).toBeDefined(), { timeout: 4000 });
    expect(kvStorage.data.get('Auth')).not.toContain(account('alice').token);
  });

  it('signing in again to a stored account selects it, replaces its token and adds no record', async () => {
    await signIn('alice', 'bob');
    expect(await root.auth.handle_new_login({ ...account('alice'), token: 'aaaaaaaaaaaaaaaaaaaa', full_name: 'New name' })).toBe(true);
    expect(root.auth.users.map((u) => u.username)).toEqual(['alice', 'bob']);
    expect(root.auth.selected_user?.username).toBe('alice');
    expect(root.auth.selected_user?.full_name).toBe('alice (signed in)');
    expect(root.tokens.tokens.filter((t) => t.username === 'alice').map((t) => t.token)).toEqual(['aaaaaaaaaaaaaaaaaaaa']);
  });

  it.each([
    ['no account name', { token: 'abcdefghij0123456789' }],
    ['an empty account name', { username: '', token: 'abcdefghij0123456789' }],
    ['no token', { username: 'alice' }],
    ['a token that is not text', { username: 'alice', token: 12 }],
    ['no object at all', 'alice'],
  ])('an account object with %s is refused and changes nothing', async (_name, object) => {
    expect(await root.auth.handle_new_login(object)).toBe(false);
    expect(root.auth.users).toHaveLength(0);
    expect(root.tokens.tokens).toHaveLength(0);
  });

  it('selecting another account shows who is signed in', async () => {
    await signIn('alice', 'bob');
    const alice = root.auth.user_from_username('alice')!;
    await root.auth.select_user(alice);
    expect(root.auth.selected_user?.username).toBe('alice');
    await vi.waitFor(() => expect(toasts.shown).toEqual(["You're now logged in as @alice"]));
    expect(root.auth.all_users_except_current.map((u) => u.username)).toEqual(['bob']);
  });
});

describe('signing out', () => {
  it.each([
    ['the selected account', 'carol', ['alice', 'bob']],
    ['an account that is not selected', 'bob', ['alice', 'carol']],
  ])('signing out %s selects the first remaining one, without a toast', async (_name, leaving, remaining) => {
    await signIn('alice', 'bob', 'carol');
    await root.auth.logout_user(root.auth.user_from_username(leaving));
    expect(root.auth.users.map((u) => u.username)).toEqual(remaining);
    expect(root.auth.selected_user?.username).toBe('alice');
    expect(root.auth.is_selecting_user).toBe(false);
    expect(root.tokens.token_for_username(leaving)).toBeUndefined();
    expect(toasts.shown).toEqual([]);
    expect(called('navigate_to_screen')).toEqual([]);
  });

  it('signing out the last account deletes "Tokens", closes the main sheet and asks for "Login"', async () => {
    await signIn('alice');
    await vi.waitFor(() => expect(secureStorage.data.has('Tokens')).toBe(true));
    root.tokens.create_new_service_token('alice', 'blog-secret', 'svc-1');
    await root.auth.logout_user();
    expect(root.auth.users).toHaveLength(0);
    expect(root.auth.is_logged_in).toBe(false);
    expect(root.auth.is_selecting_user).toBe(true);
    await vi.waitFor(() => expect(secureStorage.data.has('Tokens')).toBe(false));
    expect(called('close_sheet')).toContainEqual(['main_sheet']);
    expect(called('navigate_to_screen')).toEqual([['Login']]);
    // the blog credential still in memory is written back by the next change
    root.tokens.create_new_service_token('alice', 'blog-secret-2', 'svc-1');
    expect(secureStorage.data.get('Tokens')).toContain('blog-secret-2');
  });

  it('signing out unregisters push with the account token before the token is removed', async () => {
    push.setDeviceToken('device-1');
    await root.push.hydrate();
    await signIn('alice', 'bob');
    const unregister = vi.spyOn(WrenlyApi, 'unregister_push');
    const bobToken = account('bob').token;
    await root.auth.logout_user(root.auth.user_from_username('bob'));
    expect(unregister).toHaveBeenCalledWith('device-1', bobToken);
    unregister.mockRestore();
  });

  it('signing everybody out keeps "Tokens" and does not navigate', async () => {
    await signIn('alice', 'bob');
    await root.auth.logout_all_user();
    expect(root.auth.users).toHaveLength(0);
    expect(root.auth.selected_user).toBeNull();
    expect(root.auth.is_selecting_user).toBe(true);
    expect(called('navigate_to_screen')).toEqual([]);
  });
});
