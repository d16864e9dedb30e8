/*
 * Exercises following, muting and reporting over HTTP against a server started anew for each test.
 * Requests go through the `api` helper with a member's token, and the results are checked twice
 * where it matters: in the answer and in `server.state`, which shows what was really recorded. The
 * expected counts and existing mutes come from the data that `fresh` provides, so changing that
 * data can break these tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { api, fresh, tokenOf } from '../test-helpers';

let server: RunningServer;
let demo: string;
const ERIN = 'erin@mastodon.example';

beforeEach(async () => {
  server = await fresh();
  demo = tokenOf(server, 'demo');
});
// Returns the result of close(), so vitest waits for it if it is a promise before the next server
// starts.
afterEach(() => server.close());

/**
 * The default token is evaluated at each call, so it picks up the value beforeEach has just
 * assigned.
 */
const post = (path: string, token = demo) => api(server, path, { method: 'POST', token });
/**
 * The type parameter is a cast without a runtime check; the expectations have to verify the shape.
 */
const json = async <T = Record<string, unknown>>(res: Response) => (await res.json()) as T;

describe('a federated member', () => {
  it('has a profile with its name, counts and no follow from demo yet', async () => {
    // count=0 empties the post list, since just the profile block matters here. Of the two
    // accounts Erin follows, one counts as new to demo.
    const profile = await json<{ _wrenly: Record<string, unknown> }>(await api(server, `/posts/${ERIN}?count=0`, { token: demo }));
    expect(profile._wrenly).toMatchObject({ username: ERIN, is_following: false, is_you: false, following_count: 2, discover_count: 1 });
  });

  it('can be followed, muted with its domain named, unmuted and reported', async () => {
    // Encoding turns the "@" of the username into "%40".
    expect((await post(`/users/follow?username=${encodeURIComponent(ERIN)}`)).status).toBe(200);
    expect(server.state.follows('demo', ERIN)).toBe(true);

    const mute = await json<{ id: number; username: string; domain: string }>(
      await post(`/users/mute?username=${encodeURIComponent(ERIN)}`),
    );
    expect(mute).toMatchObject({ username: ERIN, domain: 'mastodon.example' });
    // toEqual compares the whole list, so this also proves that demo had no other mutes.
    expect(await json(await api(server, '/users/muting', { token: demo }))).toEqual([
      { id: mute.id, username: ERIN, domain: 'mastodon.example', is_hiding_other_replies: false },
    ]);
    expect((await api(server, `/users/muting/${mute.id}`, { method: 'DELETE', token: demo })).status).toBe(200);

    expect((await post(`/users/report?username=${encodeURIComponent(ERIN)}`)).status).toBe(200);
    expect(server.state.data.reports.at(-1)).toMatchObject({ reporter: 'demo', reported: ERIN });
  });
});

describe('mutes and reports belong to the account that made them', () => {
  it("one member's mute is not in another's list, and another's mute id cannot be deleted", async () => {
    const carol = tokenOf(server, 'carol');
    const mute = await json<{ id: number }>(await post('/users/mute?username=dave'));
    // Carol starts out with bob muted; demo's new mute of dave must not show up beside him.
    expect(await json<Array<{ username: string }>>(await api(server, '/users/muting', { token: carol }))).toEqual([
      expect.objectContaining({ username: 'bob' }),
    ]);
    // Answers 404 rather than 403, so an id owned by someone else looks like one that does not
    // exist. The next line confirms that the mute survived.
    expect((await api(server, `/users/muting/${mute.id}`, { method: 'DELETE', token: carol })).status).toBe(404);
    expect(server.state.hasMuted('demo', 'dave')).toBe(true);
  });

  // The three refusals: no username, an unknown one, and a member reporting themselves.
  it.each([
    ['/users/report', 400],
    ['/users/report?username=nobody-here', 404],
    ['/users/report?username=demo', 400],
  ])('a report to %s is refused with %i and recorded nowhere', async (path, status) => {
    // Compared by length, so the test does not depend on the reports list starting empty.
    const before = server.state.data.reports.length;
    const res = await post(path);
    expect(res.status).toBe(status);
    expect(await json(res)).toHaveProperty('error');
    expect(server.state.data.reports).toHaveLength(before);
  });
});
