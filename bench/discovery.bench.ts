// Micropub endpoint discovery of a large blog home page. Only the whole discovery is public, so the
// page is served from a loopback server and each figure includes one local HTTP round trip.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MicroPubApi, MICROPUB_NOT_FOUND, parseLinkHeader } from '../src/api/MicroPubApi';
import { defineSuite } from './harness';

const PAGE_BYTES = 300 * 1024;

/** A blog home page of about `bytes`: a head with its endpoint links among others, then many posts. */
function homePage(bytes: number): string {
  const head = [
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>A blog</title>',
    ...Array.from({ length: 40 }, (_, i) => `<link rel="stylesheet" href="/css/part-${i}.css">`),
    '<link rel="alternate" type="application/rss+xml" href="/feed.xml">',
    '<link rel="authorization_endpoint" href="/auth">',
    '<link rel="token_endpoint" href="https://tokens.example.com/token">',
    '<link rel="micropub" href="/micropub">',
    `<script>${'var x = "<link rel=\\"micropub\\" href=\\"/not-this\\">";\n'.repeat(20)}</script>`,
    '</head><body><main>',
  ].join('\n');
  const parts: string[] = [head];
  let size = head.length;
  for (let i = 0; size < bytes - 20; i++) {
    const post =
      `<article class="h-entry" id="p${i}"><h2><a href="/posts/${i}">Post ${i}</a></h2>` +
      `<div class="e-content"><p>Some text with <em>markup</em>, a <a href="https://example.com/${i}">link</a> &amp; an image ` +
      `<img src="/img/${i}.jpg" alt="photo ${i}"></p><ul><li>one</li><li>two</li></ul></div>` +
      `<footer><time datetime="2024-01-01">1 Jan</time></footer></article>\n`;
    parts.push(post);
    size += post.length;
  }
  parts.push('</main></body></html>');
  return parts.join('');
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

export default defineSuite('Micropub discovery', async (s) => {
  const page = homePage(PAGE_BYTES);
  const server = createServer((req, res) => {
    if (req.url === '/tiny') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html><head><link rel="micropub" href="/micropub"><link rel="authorization_endpoint" href="/auth"><link rel="token_endpoint" href="/token"></head><body></body></html>');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(page) });
    res.end(page);
  });
  const origin = await listen(server);
  try {
    const found = await MicroPubApi.discover_micropub_endpoints(`${origin}/`);
    if (found === MICROPUB_NOT_FOUND || found.micropub !== `${origin}/micropub` || found.token !== 'https://tokens.example.com/token') {
      throw new Error(`discovery of the served page found ${JSON.stringify(found)}`);
    }
    s.size('home page', Buffer.byteLength(page));
    await s.time('discover: whole page parsed', () => MicroPubApi.discover_micropub_endpoints(`${origin}/`), { budgetMs: 1500 });
    await s.time('discover: head stretch only', () => MicroPubApi.discover_micropub_endpoints(`${origin}/`, true), { budgetMs: 1000 });
    await s.time('discover: tiny page (round-trip baseline)', () => MicroPubApi.discover_micropub_endpoints(`${origin}/tiny`), { budgetMs: 500 });

    const header = [
      '</micropub>; rel="micropub"',
      '<https://auth.example.com/auth>; rel="authorization_endpoint"',
      '</token>; rel=token_endpoint',
      ...Array.from({ length: 20 }, (_, i) => `</style-${i}.css>; rel="preload"; as="style"`),
    ].join(', ');
    await s.time('parseLinkHeader (23 links)', () => parseLinkHeader(header, `${origin}/`), { budgetMs: 500 });
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});
