import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/src/index';
import { createRootStore, type RootInstance } from './root';
import { WrenlyApi } from '../api/WrenlyApi';

let server: RunningServer;
let root: RootInstance;

beforeAll(async () => {
  server = await startServer({ ports: { web: 0, api: 0, micropub: 0, xmlrpc: 0 }, quiet: true });
});
afterAll(async () => {
  await server?.close();
});

beforeEach(async () => {
  root = createRootStore();
  WrenlyApi.configure({ baseUrl: server.apiOrigin, selectedToken: () => root.auth.selected_user?.token });
  const carol = server.demo.find((d) => d.username === 'carol')!;
  await root.auth.handle_new_login({ username: 'carol', token: carol.token });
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
