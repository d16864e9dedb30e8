import { describe, expect, it } from 'vitest';
import { getSnapshot, types } from 'mobx-state-tree';
import { RootStore } from './root';
import { Posting } from './Posting';
import { blog_services } from './Service';
import { config } from '../config';

// A root with the single stores and one account's posting store. Services are given no address, so
// their own start-up refreshes have nowhere to go.
const AccountRoot = RootStore.props({ posting: types.maybe(Posting) });

function account(username = 'alice') {
  const root = AccountRoot.create({ posting: { username } });
  return { root, posting: root.posting! };
}

async function withOwnBlog() {
  const { root, posting } = account();
  posting.hydrate();
  const own = await posting.create_new_service(blog_services.micropub, 'blog.example', '', 'alice');
  root.tokens.add_new_token('alice', 'user-token');
  root.tokens.create_new_service_token('alice', 'blog-token', own.id);
  return { root, posting, own };
}

describe('the hosted blog from sign-in on', () => {
  it('a new account gets its hosted blog, selected', () => {
    const { posting } = account();
    posting.hydrate();
    expect(getSnapshot(posting.services)).toEqual([
      expect.objectContaining({
        id: 'endpoint_Wrenly-alice',
        name: 'Wrenly',
        url: `${config.apiOrigin}/micropub`,
        username: 'alice',
        type: 'micropub',
        is_wrenly: true,
      }),
    ]);
    expect(posting.selected_service?.id).toBe('endpoint_Wrenly-alice');
    posting.hydrate();
    expect(posting.services).toHaveLength(1);
  });

  it('can post only once the account token is there', () => {
    const { root, posting } = account();
    posting.hydrate();
    expect(posting.posting_enabled()).toBe(false);
    root.tokens.create_new_service_token('alice', 'not-the-account-token', 'endpoint_Wrenly-alice');
    expect(posting.posting_enabled()).toBe(false);
    root.tokens.add_new_token('alice', 'user-token');
    expect(posting.posting_enabled()).toBe(true);
  });

  it('a restored store keeps its selection, and one without a selection gets the first service', () => {
    const services = [
      { id: 'endpoint_Wrenly-alice', name: 'Wrenly', username: 'alice', type: 'micropub', is_wrenly: true },
      { id: 'endpoint_Micropub-alice-b', name: 'b', username: 'alice', type: 'micropub' },
    ];
    const restored = AccountRoot.create({
      posting: { username: 'alice', services, selected_service: 'endpoint_Micropub-alice-b' },
    }).posting!;
    restored.hydrate();
    expect(restored.selected_service?.id).toBe('endpoint_Micropub-alice-b');

    // a selection whose service is gone reads as none
    const unselected = AccountRoot.create({ posting: { username: 'alice', services, selected_service: 'endpoint_gone' } }).posting!;
    unselected.hydrate();
    expect(unselected.selected_service?.id).toBe('endpoint_Wrenly-alice');
    expect(unselected.services).toHaveLength(2);

    // an account saved with nothing selected writes null there, and reads back
    const saved = JSON.parse(JSON.stringify(getSnapshot(AccountRoot.create({ posting: { username: 'alice', services } }).posting!)));
    expect(saved.selected_service).toBeNull();
    const reread = AccountRoot.create({ posting: saved }).posting!;
    reread.hydrate();
    expect(reread.selected_service?.id).toBe('endpoint_Wrenly-alice');
  });
});

describe('choosing where posts go', () => {
  it('adds an own blog under its kind, user and name, without selecting it', async () => {
    const { posting, own } = await withOwnBlog();
    const wp = await posting.create_new_service(blog_services.xmlrpc, 'wp.example', 'https://wp.example/xmlrpc.php', 'bob', '7');
    expect([own.id, wp.id]).toEqual(['endpoint_Micropub-alice-blog.example', 'endpoint_WordPress-bob-wp.example']);
    expect(wp).toMatchObject({ type: 'xmlrpc', is_wrenly: false, blog_id: '7', username: 'bob', url: 'https://wp.example/xmlrpc.php' });
    expect(posting.selected_service?.is_wrenly).toBe(true);
    expect(posting.first_custom_service()?.id).toBe(own.id);
  });

  it('setting up the selected blog again replaces it without leaving a broken selection', async () => {
    const { posting, own } = await withOwnBlog();
    await posting.activate_new_service(own);
    const again = await posting.create_new_service(blog_services.micropub, 'blog.example', 'http://127.0.0.1:9/micropub', 'alice');
    expect(posting.services.map((s) => s.id)).toEqual(['endpoint_Wrenly-alice', 'endpoint_Micropub-alice-blog.example']);
    expect(again.url).toBe('http://127.0.0.1:9/micropub');
    expect(posting.selected_service).toBeNull();
    expect(() => getSnapshot(posting)).not.toThrow();
    expect(getSnapshot(posting)!.selected_service).toBeNull();
    expect(await posting.activate_new_service(again)).toBe(true);
    expect(posting.posting_enabled()).toBe(true);
  });

  it('switches between the hosted blog and the own blog', async () => {
    const { posting, own } = await withOwnBlog();
    expect(await posting.set_custom_service()).toBe(own);
    expect(posting.selected_service).toBe(own);
    expect(await posting.set_default_service()).toBe(posting.services[0]);
    expect(posting.selected_service?.is_wrenly).toBe(true);
    expect(await posting.activate_new_service(undefined)).toBe(false);
  });

  it.each([
    { what: 'no services at all', services: [] as string[] },
    { what: 'only the hosted blog', services: ['hosted'] },
  ])('has no own blog to switch to with $what', async ({ services }) => {
    const { posting } = account();
    if (services.length) posting.hydrate();
    expect(posting.first_custom_service()).toBeNull();
    expect(await posting.set_custom_service()).toBe(false);
    expect(await posting.set_default_service()).toBe(services.length ? posting.services[0] : false);
  });

  it('removing the own blogs takes their credentials and falls back to the hosted blog', async () => {
    const { root, posting, own } = await withOwnBlog();
    const wp = await posting.create_new_service(blog_services.xmlrpc, 'wp.example', '', 'bob', '1');
    root.tokens.create_new_service_token('bob', 'wp-password', wp.id);
    await posting.activate_new_service(own);

    posting.remove_custom_services();

    expect(posting.services.map((s) => s.id)).toEqual(['endpoint_Wrenly-alice']);
    expect(posting.selected_service?.id).toBe('endpoint_Wrenly-alice');
    expect(root.tokens.tokens.map((t) => t.token)).toEqual(['user-token']);
    expect(posting.posting_enabled()).toBe(true);
  });
});
