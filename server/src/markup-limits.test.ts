// A text that would hold the service for seconds while it is formatted is refused with a message that
// says why, through every way a post or reply arrives; ordinary long texts still go through. (How long
// formatting takes at the limits is a figure of bench/markup.bench.ts, not a test.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markupLimits } from './html';
import type { RunningServer } from './index';
import { api, fresh, tokenOf } from './test-helpers';

let server: RunningServer;
beforeAll(async () => {
  server = await fresh();
});
afterAll(() => server.close());

const MB = 1024 * 1024;
const HOSTILE: Array<[string, string]> = [
  ['2 MB of "!["', '!['.repeat(MB)],
  ['2 MB of "["', '['.repeat(2 * MB)],
  ['a 1 MB table row', `| a | b |\n|---|---|\n|${' x |'.repeat(MB / 4)}`],
  ['30000 links', '[a](b) '.repeat(30_000)],
  ['a text just past the length limit', 'word '.repeat(markupLimits.maxChars / 5 + 1)],
];

const demo = () => tokenOf(server, 'demo');

function micropub(body: unknown): Promise<Response> {
  return api(server, '/micropub', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    token: demo(),
  });
}
const newPost = (content: unknown) => micropub({ type: ['h-entry'], properties: { content: [content] } });

async function refusal(res: Response): Promise<{ status: number; error: string; description: string }> {
  const body = (await res.json()) as { error: string; error_description: string };
  return { status: res.status, error: body.error, description: body.error_description };
}

/** Whether any post of the service holds a text this long (nothing costly was stored). */
const storedLong = () => server.state.data.posts.some((p) => p.html.length > markupLimits.maxChars);

describe('texts too costly to format', () => {
  it.each(HOSTILE)('a Micropub post of %s, as Markdown or as HTML, is refused with a reason', async (_name, text) => {
    for (const content of [text, { html: text }]) {
      const answer = await refusal(await newPost(content));
      expect(answer).toMatchObject({ status: 413, error: 'too_large' });
      expect(answer.description).toMatch(/^The post (is too long to be formatted|holds too much formatting)/);
    }
    expect(storedLong()).toBe(false);
  });

  it.each(HOSTILE)('an edit of a reply to %s is refused with a reason and the reply keeps its text', async (_name, text) => {
    const form = new FormData();
    form.append('id', '1001');
    form.append('content', 'A short reply');
    const { id } = (await (await api(server, '/posts/reply', { method: 'POST', body: form, token: demo() })).json()) as { id: string };
    const answer = await refusal(await micropub({ action: 'update', url: `${server.webOrigin}/demo/${id}`, replace: { content: [text] } }));
    expect(answer).toMatchObject({ status: 413, error: 'too_large' });
    expect(answer.description).toMatch(/^The reply /);
    expect(server.state.post(Number(id))?.text).toBe('A short reply');
  });

  it('an update that makes a post too costly is refused and the post keeps its text', async () => {
    const created = await newPost('A short note');
    const url = created.headers.get('location')!;
    const res = await micropub({ action: 'update', url, replace: { content: ['!['.repeat(MB)] } });
    expect(res.status).toBe(413);
    const source = await api(server, `/micropub?q=source&url=${encodeURIComponent(url)}`, { token: demo() });
    expect(((await source.json()) as { properties: { content: string[] } }).properties.content).toEqual(['A short note']);
  });
});

describe('long texts that cost little', () => {
  it('a long essay with some formatting, near the limits, is stored and shown', async () => {
    const paragraph = 'A *long* walk by the [pond](https://pond.example/) with `notes` and herons. ';
    // as many formatting characters as are allowed, in as long a text as is allowed
    const count = Math.min(Math.floor(markupLimits.maxChars / paragraph.length), Math.floor(markupLimits.maxMarks / 6));
    const essay = paragraph.repeat(count);
    const created = await newPost(essay);
    expect(created.status).toBe(201);
    const page = await fetch(created.headers.get('location')!);
    expect(await page.text()).toContain('<em>long</em> walk');
  });
});
