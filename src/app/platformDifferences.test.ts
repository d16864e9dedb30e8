/*
 * Visits the Mentions tab under each platform and permission state, and counts the permission
 * requests and push registrations that follow. The platform and its push service are fakes set
 * before the visit; the counts come from the fake and from a recording of the store's actions.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootStore, type RootInstance } from '../stores/root';
import { WrenlyApi } from '../api/WrenlyApi';
import { os } from '../platform/testing/os';
import { push as pushService } from '../platform/testing/push';
import { logger } from '../platform/testing/logger';
import { recordActions } from '../testing/storeHarness';

// Nothing here may reach a running server: every call to the service fails fast.
beforeAll(() => WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:1', selectedToken: () => null }));

let root: RootInstance;

beforeEach(() => {
  // The fakes are shared by the tests of this module, so a platform or permission set by one row
  // would carry over without the reset.
  for (const fake of [os, pushService, logger]) fake.reset();
  root = createRootStore();
  root.tokens.add_new_token('alice', 'alicexxxxx0123456789');
  root.auth.apply_restored({ users: [{ username: 'alice' }], selected_user: 'alice' });
});

afterEach(() => vi.restoreAllMocks());

describe('visiting Mentions asks for the notification permission only where the platform needs it', () => {
  it.each([
    // platform, what the platform's push service answers, requests made, registrations made
    ['android', false, 0, 1],
    ['android', true, 0, 1],
    ['ios', true, 0, 1],
    ['ios', false, 1, 0],
  ] as const)('on %s with the permission %s: %i request(s), %i registration(s)', async (platform, granted, requests, registrations) => {
    os.setOS(platform);
    pushService.setPermission(granted);
    // A request, if made, is answered with no: that is why the last row expects one request and no
    // registration.
    pushService.setPermissionAnswer(false);
    const calls = recordActions(root);
    root.app.set_current_tab_key('MentionsStack-m1');
    await vi.waitFor(() => expect(calls.some((c) => c.name === 'clear_notifications')).toBe(true));
    // One more timer turn lets late steps run, so that a count of 0 is not merely read too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(pushService.permissionRequests).toBe(requests);
    expect(calls.filter((c) => c.name === 'request_permissions')).toHaveLength(requests);
    expect(calls.filter((c) => c.name === 'register_for_push')).toHaveLength(registrations);
  });
});
