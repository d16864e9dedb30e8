// The account's stores editing a post on the stand-in Micropub blog of one's own, which lists content as
// `{ value, html }` as a real server does: the editor gets what the member wrote, an update and a publish
// keep it as written, and the list reads the blog's rendering.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { types } from 'mobx-state-tree';
import { RootStore } from './root';
import { Posting } from './Posting';
import { MicroPubApi, type MicropubEndpoints } from '../api/MicroPubApi';
import { alerts } from '../platform/testing/alerts';
import { toasts } from '../platform/testing/toasts';
import { startHosted, type Harness, approveInBrowser } from '../../server/src/blogs/testing';

/**
 * Set once for the file and shared by both tests. Only the alerts and toasts are reset between
 * them, so posts written by the first test are still on the blog during the second; each test
 * therefore finds its post by address, not by position.
 */
let h: Harness;
let micropubOrigin: string;
let token: string;

beforeAll(async () => {
  h = await startHosted();
  ({ micropubOrigin } = await h.blogs.listen({ micropub: 0, xmlrpc: 0 }, '127.0.0.1'));
  // Signs in as a client would: discovery gives the two endpoints, the approved authorization URL
  // yields what `verify_code` trades at the token endpoint, and `state` ties the two steps
  // together.
  const found = (await MicroPubApi.discover_micropub_endpoints(`${micropubOrigin}/`)) as MicropubEndpoints;
  const { url, state } = MicroPubApi.make_auth_url(`${micropubOrigin}/`, found.auth);
  token = (await MicroPubApi.verify_code({ token_endpoint: found.token, auth_state: state }, await approveInBrowser(url))) as string;
});
afterAll(() => h.close());
beforeEach(() => {
  alerts.reset();
  toasts.reset();
});

/**
 * `props` derives a new type and leaves `RootStore` as it is. `posting` is added here because the
 * root has no such member of its own.
 */
const AccountRoot = RootStore.props({ posting: types.maybe(Posting) });
/**
 * The expectation throws until `test` holds, which makes `waitFor` try again every 5 ms, for 3
 * seconds at most.
 */
const settle = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true), { timeout: 3000, interval: 5 });

async function account() {
  // The same id goes into the service snapshot and the service token below; the two must agree for
  // the token to belong to this blog. It has the unscoped form, without the `alice:` in front.
  const id = `endpoint_Micropub-alice-${micropubOrigin}/`;
  const root = AccountRoot.create({
    posting: {
      username: 'alice',
      services: [{ id, name: `${micropubOrigin}/`, url: `${micropubOrigin}/micropub`, username: 'alice', type: 'micropub' }],
    },
  });
  root.tokens.add_new_token('alice', 'user-token');
  root.tokens.create_new_service_token('alice', token, id);
  const posting = root.posting!;
  posting.hydrate();
  const service = posting.selected_service!;
  // The blog's configuration arrives some time after `hydrate` returns. The tests ask for the
  // posts of the active destination straight away, so the account is handed out only once a
  // destination exists.
  await settle(() => !!service.config?.posts_destination());
  return { posting, service };
}

/** Writes a post at the blog, as another app of the member's would, and gives its address. */
async function written(properties: Record<string, unknown[]>): Promise<string> {
  // Goes to the endpoint directly, past the stores, so a store learns of the post only by reading
  // the blog's list.
  const res = await fetch(`${micropubOrigin}/micropub`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: ['h-entry'], properties }),
  });
  expect(res.status).toBe(201);
  return res.headers.get('location')!;
}

/** The blog's own record of the post's content and status. */
async function atTheBlog(url: string) {
  const res = await fetch(`${micropubOrigin}/micropub?q=source&url=${encodeURIComponent(url)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { properties } = (await res.json()) as { properties: Record<string, unknown[]> };
  return { content: properties.content, status: properties['post-status'], name: properties.name };
}

describe("editing a post on a Micropub blog of one's own", () => {
  it('opens the Markdown the member wrote, saves the edit as Markdown, and publishes the draft untouched', async () => {
    const url = await written({
      name: ['Tides'],
      content: ['Low tide at **six**, see [the table](https://tides.example/)'],
      'post-status': ['draft'],
    });
    const { posting, service } = await account();
    await service.update_posts_for_active_destination();
    const post = service.config!.posts_for_destination().find((p) => p.url === url)!;
    // The asterisks and the link's address are gone and a line break ends the text: this comes
    // from the rendered `html`, not from the Markdown in `value`.
    expect(post.plain_text_content()).toBe('Low tide at six, see the table\n');

    posting.hydrate_post_edit(post);
    expect([posting.post_title, posting.post_text]).toEqual(['Tides', 'Low tide at **six**, see [the table](https://tides.example/)']);
    posting.set_post_text('Low tide at **seven**, see [the table](https://tides.example/)');
    expect(await posting.send_update_post()).toBe(true);
    // Only the text was edited, so the title and the draft status must survive the update. The
    // blog made `html` anew from the Markdown it was sent, as `seven` inside `strong` shows.
    expect(await atTheBlog(url)).toEqual({
      content: [
        {
          value: 'Low tide at **seven**, see [the table](https://tides.example/)',
          html: '<p>Low tide at <strong>seven</strong>, see <a href="https://tides.example/">the table</a></p>\n',
        },
      ],
      status: ['draft'],
      name: ['Tides'],
    });

    // `post` was read before the edit; reading the list again gives `publish_draft` the post with
    // its new text.
    await service.update_posts_for_active_destination();
    const draft = service.config!.posts_for_destination().find((p) => p.url === url)!;
    await service.publish_draft(draft);
    await settle(() => toasts.shown.includes('Post was published.'));
    const published = await atTheBlog(url);
    expect(published.status).toEqual(['published']);
    // Had publishing sent back the rendering, `value` would hold tags in place of the asterisks.
    expect(published.content).toEqual([
      expect.objectContaining({ value: 'Low tide at **seven**, see [the table](https://tides.example/)' }),
    ]);
    expect(alerts.shown).toEqual([]);
  });

  it('opens a post written as HTML elsewhere as its HTML, so that saving it keeps its links and emphasis', async () => {
    const url = await written({
      content: [{ html: '<p>Boats <em>at anchor</em>, <a href="https://harbour.example/">the harbour</a></p>' }],
    });
    const { posting, service } = await account();
    await service.update_posts_for_active_destination();
    posting.hydrate_post_edit(service.config!.posts_for_destination().find((p) => p.url === url)!);
    expect(posting.post_text).toBe('<p>Boats <em>at anchor</em>, <a href="https://harbour.example/">the harbour</a></p>');
    posting.set_post_text(posting.post_text.replace('Boats', 'Two boats'));
    expect(await posting.send_update_post()).toBe(true);
    // Reads the post's page without the token, as a visitor gets it. Escaped tags would not match,
    // so the HTML has to be kept as markup through the edit.
    const page = await (await fetch(url)).text();
    expect(page).toContain('<p>Two boats <em>at anchor</em>, <a href="https://harbour.example/">the harbour</a></p>');
  });
});
