/*
 * Checks one account's muting list from three sides: what the store holds, which toasts and alerts
 * the member sees, and which mutes the service itself has recorded. Before each test a new root is
 * built and carol is signed in, and tests then reach the list through the account's `muting`
 * store. The service harness is created once for the whole file, so a test that mutes alice also
 * unmutes her at the end, and later tests can count on her not being muted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { RootInstance } from './root';
import type { MutingInstance as Muting } from './Muting';
import { WrenlyApi } from '../api/WrenlyApi';
import { freshRoot, serviceHarness } from '../testing/storeHarness';
import { alerts } from '../platform/testing/alerts';
import { toasts } from '../platform/testing/toasts';

const service = serviceHarness();
let root: RootInstance;
/**
 * Spelled out instead of importing MUTING_FAILED_MESSAGE, so that a change to the store's wording
 * makes these cases fail.
 */
const FAILED = 'Something went wrong. Please try again.';

beforeEach(async () => {
  // The fakes are emptied before the sign-in, so an alert or toast raised by the sign-in itself
  // would also break the exact lists expected below.
  alerts.reset();
  toasts.reset();
  root = freshRoot(service.server.apiOrigin);
  await root.auth.handle_new_login({ username: 'carol', token: service.token('carol') });
});

/**
 * Reads the service's own record and not the store, which tells a mute that really arrived from
 * one that just shows in the list.
 */
const mutedBy = (username: string) => service.server.state.mutesOf(username).map((m) => m.muted);

describe('the muted list', () => {
  it('is loaded with the account token and answers the muted tests', async () => {
    const muting = root.auth.selected_user!.muting!;
    await muting.hydrate();
    expect(muting.muted_users.map((m) => [m.id, m.username])).toEqual([[3001, 'bob']]);
    expect(muting.is_muted('bob')).toBeTruthy();
    expect(muting.is_muted('alice')).toBeUndefined();
    expect(muting.get_mute_id('bob')).toBe(3001);
  });

  it('a failed fetch keeps the list from before and clears the sending flags', async () => {
    const muting = root.auth.selected_user!.muting!;
    await muting.hydrate();
    WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:9' });
    await muting.hydrate();
    expect(muting.muted_users).toHaveLength(1);
    expect([muting.is_sending_mute, muting.is_sending_unmute]).toEqual([false, false]);
  });
});

describe('muting and unmuting a member', () => {
  it('mutes: the flag is up while the request runs, then the toast and the new list', async () => {
    const muting = root.auth.selected_user!.muting!;
    // Not awaited yet: mute_user raises its flag before its first await, so the flag can be read
    // as soon as the call returns.
    const pending = muting.mute_user('dave');
    expect(muting.is_sending_mute).toBe(true);
    await pending;
    expect(muting.is_sending_mute).toBe(false);
    expect(toasts.shown).toEqual(['@dave has been muted.']);
    expect(muting.is_muted('dave')).toBeTruthy();
    expect(mutedBy('carol')).toContain('dave');
    expect(alerts.shown).toEqual([]);
  });

  it('unmutes by the id of the mute, then the toast and the new list', async () => {
    const muting = root.auth.selected_user!.muting!;
    // unmute_user looks the mute's id up in the loaded list; with bob not in it, no request would
    // go out and the failure alert would show.
    await muting.hydrate();
    const pending = muting.unmute_user('bob');
    expect(muting.is_sending_unmute).toBe(true);
    await pending;
    expect(muting.is_sending_unmute).toBe(false);
    expect(toasts.shown).toEqual(['@bob has been unmuted.']);
    expect(muting.is_muted('bob')).toBeUndefined();
    expect(mutedBy('carol')).not.toContain('bob');
  });

  const unreachable = () => WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:9' });
  // The cases reach one alert by different ways: mute_user shows it for null or MUTING_ERROR,
  // unmute_user for null or API_ERROR, and an unmute without a known id gets there without any
  // request.
  it.each([
    { name: 'a mute the service cannot take', run: (m: Muting) => m.mute_user('nobody-here') },
    { name: 'a mute while the service is unreachable', prepare: unreachable, run: (m: Muting) => m.mute_user('alice') },
    { name: 'an unmute of a member who is not muted', run: (m: Muting) => m.unmute_user('alice') },
    {
      name: 'an unmute while the service is unreachable',
      // Alice has to be muted while the service still answers, or there would be no id and the
      // request would not be tried. The toast of that mute is dropped so that the check for no
      // toasts holds.
      prepare: async (m: Muting) => {
        await m.mute_user('alice');
        toasts.reset();
        unreachable();
      },
      run: (m: Muting) => m.unmute_user('alice'),
    },
  ])('$name says so and leaves the list as it was', async ({ prepare, run }) => {
    const muting = root.auth.selected_user!.muting!;
    await muting.hydrate();
    await prepare?.(muting);
    // Taken after prepare, since prepare may itself have added a mute.
    const before = muting.muted_users.map((m) => m.username);
    await run(muting);
    expect(alerts.shown.map((a) => a.message)).toEqual([FAILED]);
    expect(toasts.shown).toEqual([]);
    expect(muting.muted_users.map((m) => m.username)).toEqual(before);
    expect([muting.is_sending_mute, muting.is_sending_unmute]).toEqual([false, false]);
    // put the service back and undo this case's mute, for the cases after it
    WrenlyApi.configure({ baseUrl: service.server.apiOrigin });
    if (muting.is_muted('alice')) await muting.unmute_user('alice');
  });

  it("mutes with the list's own account, whichever account is selected", async () => {
    // This sign-in moves the selection to demo while carol's store stays in the root; token() has
    // to go by the list's own username for the mute to land on carol.
    await root.auth.handle_new_login({ username: 'demo', token: service.token('demo') });
    expect(root.auth.selected_user?.username).toBe('demo');
    const carol = root.auth.user_from_username('carol')!;
    await carol.muting!.mute_user('alice');
    expect(mutedBy('carol')).toContain('alice');
    expect(mutedBy('demo')).not.toContain('alice');
    expect(carol.muting!.is_muted('alice')).toBeTruthy();
    expect(root.auth.selected_user!.muting!.is_muted('alice')).toBeUndefined();
    await carol.muting!.unmute_user('alice');
    expect(mutedBy('carol')).not.toContain('alice');
  });
});
