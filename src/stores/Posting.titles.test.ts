// A title cleared in the editor, against the stand-in blogs: the hosted one, and a blog of one's own
// that is as strict as a standard Micropub server (it refuses a null name and keeps any property an
// update does not name). "Update" and publishing a draft must leave the entry untitled on both.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { types } from 'mobx-state-tree';
import { RootStore } from './root';
import { Posting, type PostingInstance } from './Posting';
import { blog_services, type ServiceInstance } from './Service';
import { alerts } from '../platform/testing/alerts';
import { toasts } from '../platform/testing/toasts';
import { SELF_HOSTED_TOKEN } from '../../server/src/blogs/indieauth-blog';
import type { BlogsModule } from '../../server/src/blogs/types';
import { startHosted, DEMO_TOKEN, type Harness, outsideBlogs } from '../../server/src/blogs/testing';

const AccountRoot = RootStore.props({ posting: types.maybe(Posting) });

let outside: BlogsModule;
let blogOrigin: string;
let hosted: Harness;

beforeAll(async () => {
  outside = outsideBlogs('http://127.0.0.1:9', { altDelayMs: 50 });
  ({ micropubOrigin: blogOrigin } = await outside.listen({ micropub: 0, xmlrpc: 0 }, '127.0.0.1'));
  hosted = await startHosted({ altDelayMs: 50 });
});
afterAll(async () => {
  await outside?.close();
  await hosted?.close();
});
beforeEach(() => {
  alerts.reset();
  toasts.reset();
});

/** An account posting to the given blog, its configuration loaded as at start-up. */
async function postingTo(kind: 'own' | 'hosted') {
  const username = kind === 'hosted' ? 'demo' : 'alice';
  // the hosted blog of the app's configured origin, restored from the account: this one is on its own port
  const services =
    kind === 'hosted'
      ? [{ id: 'endpoint_Wrenly-demo', name: 'Wrenly', url: `${hosted.api}/micropub`, username, type: 'micropub', is_wrenly: true }]
      : [];
  const root = AccountRoot.create({ posting: { username, services } });
  const posting = root.posting!;
  let service: ServiceInstance;
  if (kind === 'hosted') {
    root.tokens.add_new_token('demo', DEMO_TOKEN);
    posting.hydrate();
    service = posting.services[0];
  } else {
    root.tokens.add_new_token('alice', 'alice-token-0123456789');
    posting.hydrate();
    service = await posting.create_new_service(
      blog_services.micropub,
      `${blogOrigin}/selfhosted/`,
      `${blogOrigin}/selfhosted/micropub`,
      'owner',
    );
    root.tokens.create_new_service_token('alice', SELF_HOSTED_TOKEN, service.id);
    await posting.activate_new_service(service);
  }
  await service.hydrate();
  expect(service.active_destination()).toBeTruthy();
  return { posting, service };
}

/** The blog's own record of an entry. */
async function source(service: ServiceInstance, url: string): Promise<Record<string, unknown[]>> {
  const so = service.service_object();
  const res = await fetch(`${so.endpoint}?q=source&url=${encodeURIComponent(url)}`, { headers: { Authorization: `Bearer ${so.token}` } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { properties: Record<string, unknown[]> }).properties;
}

/** The entry's title as the blog keeps it; the hosted blog keeps a draft published untitled as "". */
const titleOf = (props: Record<string, unknown[]>) => (props.name ?? []).join('');

/** Writes and sends a titled post from the composer; gives the list's record of it. */
async function written(posting: PostingInstance, service: ServiceInstance, title: string, status: string) {
  posting.set_post_title(title);
  posting.set_post_text(`About ${title}`);
  posting.handle_post_status_select(status);
  expect(await posting.send_post()).toBe(true);
  await service.update_posts_for_active_destination();
  const post = service.config!.posts_for_destination()!.find((p) => p.name === title);
  expect(post).toBeTruthy();
  return post!;
}

describe.each(['own', 'hosted'] as const)('a title cleared in the editor, on the %s blog', (kind) => {
  it('"Update" leaves the post untitled there', async () => {
    const { posting, service } = await postingTo(kind);
    const post = await written(posting, service, `Workbench ${kind}`, 'published');
    expect(titleOf(await source(service, post.url!))).toBe(`Workbench ${kind}`);

    posting.hydrate_post_edit(post);
    posting.set_post_title('');
    posting.set_post_text('About the bench, untitled now');
    expect(await posting.send_update_post()).toBe(true);

    const after = await source(service, post.url!);
    expect(JSON.stringify(after.content)).toContain('About the bench, untitled now');
    expect(titleOf(after)).toBe('');
    expect(alerts.shown).toEqual([]);
  });

  it('a draft updated without its title, then published from the list, stays untitled', async () => {
    const { posting, service } = await postingTo(kind);
    const draft = await written(posting, service, `Sawdust ${kind}`, 'draft');
    posting.hydrate_post_edit(draft);
    posting.set_post_title('');
    expect(await posting.send_update_post()).toBe(true);

    await service.update_posts_for_active_destination();
    const listed = service.config!.posts_for_destination()!.find((p) => p.url === draft.url)!;
    expect([listed.name, listed.is_draft()]).toEqual(['', true]);
    await service.publish_draft(listed);
    const after = await source(service, draft.url!);
    expect(after['post-status']).toEqual(['published']);
    expect(titleOf(after)).toBe('');
    expect(toasts.shown).toContain('Post was published.');
  });
});
