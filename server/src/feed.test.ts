// The JSON feed's HTML: a photo's address and description are the poster's own text, and come out as
// the values of one <img>'s two attributes, never as markup of their own.
import { Parser } from 'htmlparser2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './index';
import { api, fresh, tokenOf } from './test-helpers';

let server: RunningServer;
beforeAll(async () => {
  server = await fresh();
});
afterAll(() => server.close());

/** Every element of some HTML with its attributes, as a browser reads them. */
function elements(html: string): Array<{ name: string; attributes: Record<string, string> }> {
  const found: Array<{ name: string; attributes: Record<string, string> }> = [];
  const parser = new Parser({ onopentag: (name, attributes) => found.push({ name, attributes }) }, { decodeEntities: true });
  parser.write(html);
  parser.end();
  return found;
}

describe("a photo's address and description in the feed's HTML", () => {
  it.each([
    { url: 'https://x.example/a.png" onerror="alert(1)', alt: 'A heron' },
    { url: 'https://x.example/a.png"><script>alert(1)</script>', alt: 'x' },
    { url: 'https://x.example/a.png?a=1&amp;b=2', alt: 'an escape in the address stays text' },
    { url: 'https://x.example/a.png', alt: 'an escape in the description, &quot;quoted&quot;, stays text' },
    { url: '/photos/p1.svg?x="y"', alt: 'a path on the web origin with a quote' },
  ])('$url / $alt', async ({ url, alt }) => {
    const post = server.state.addPost({
      username: 'alice',
      html: '<p>Look</p>',
      text: 'Look',
      photos: [{ url, alt }],
      url: `/alice/photo-${Math.random().toString(36).slice(2)}`,
      published: new Date().toISOString(),
      mentions: [],
      topics: [],
      source: 'blog',
    });
    const res = await api(server, '/posts/alice', { token: tokenOf(server, 'demo') });
    const feed = (await res.json()) as { items: Array<{ id: string; content_html: string }> };
    const item = feed.items.find((i) => i.id === String(post.id));
    expect(item).toBeDefined();
    const found = elements(item!.content_html);
    expect(found.map((e) => e.name)).toEqual(['p', 'img']);
    const expected = url.startsWith('/') ? `${server.webOrigin}${url}` : url;
    expect(found[1].attributes).toEqual({ src: expected, alt });
  });
});
