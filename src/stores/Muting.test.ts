import { beforeEach, describe, expect, it } from 'vitest';
import type { RootInstance } from './root';
import { WrenlyApi } from '../api/WrenlyApi';
import { freshRoot, serviceHarness } from '../testing/storeHarness';

const service = serviceHarness();
let root: RootInstance;

beforeEach(async () => {
  root = freshRoot(service.server.apiOrigin);
  await root.auth.handle_new_login({ username: 'carol', token: service.token('carol') });
});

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
