// Micropub endpoint discovery: the head scan over ordinary and crafted home pages, and the whole
// discovery (one local HTTP round trip included) of a large page.
//
// Figures are ratios to floors measured in the same run (interleaved rounds, medians): the head scan
// against one pass of htmlparser2's tokenizer (no tree, no stack) over the bytes the scan reads (cut at
// its size cap, HEAD_SCAN_CHARS, and stopping at the body as it does); the whole discovery against
// fetching the same page from the same loopback server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MicroPubApi, MICROPUB_NOT_FOUND, readHead } from '../src/api/MicroPubApi';
import { HEAD_SCAN_CHARS, parseLinkHeader } from '../src/api/micropub/discovery';
import { defineSuite, formatMs, interleave, median, type Suite } from './harness';
import { tokenize } from '../src/testing/tokenize';

const PAGE_BYTES = 300 * 1024;
/** Discovery of any page up to the size cap should take less than this on a desktop machine. */
const TARGET_MS = 200;

const ENDPOINTS = [
  '<link rel="authorization_endpoint" href="/auth">',
  '<link rel="token_endpoint" href="https://tokens.example.com/token">',
  '<link rel="micropub" href="/micropub">',
].join('\n');

/** A blog home page of about `bytes`: a head with its endpoint links among others, then many posts. */
function homePage(bytes: number): string {
  const head = [
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>A blog</title>',
    ...Array.from({ length: 40 }, (_, i) => `<link rel="stylesheet" href="/css/part-${i}.css">`),
    '<link rel="alternate" type="application/rss+xml" href="/feed.xml">',
    ENDPOINTS,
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

/** Crafted pages, each about the size cap or past it. */
const hostilePages: Array<{ name: string; text: string }> = [
  { name: '100,000 unclosed <div>s in the head', text: `<html><head>${ENDPOINTS}${'<div>'.repeat(100_000)}` },
  { name: '"<head " × 85,000 in an unclosed comment', text: `<!-- ${'<head '.repeat(85_000)}` },
  { name: 'attributes never closed', text: `<html><head>${ENDPOINTS}<link ${'a="b" '.repeat(85_000)}` },
  { name: 'stray end tags after a script', text: `<html><head>${ENDPOINTS}<script>${'</scrip'.repeat(73_000)}` },
  { name: 'a 2 MB head (cut at the cap)', text: `<html><head>${ENDPOINTS}${'<meta name="x" content="y">'.repeat(78_000)}` },
];

/**
 * The floor: htmlparser2's tokenizer over the bytes the scan reads, building nothing: from the start (or
 * from the first "<head"), cut at the scan's size cap, up to the first `body` tag where the scan stops.
 */
function tokenizeHead(text: string, fromHead: boolean): void {
  let read = text.length > HEAD_SCAN_CHARS ? text.slice(0, HEAD_SCAN_CHARS) : text;
  if (fromHead) {
    const at = read.search(/<head[\s/>]/i);
    if (at < 0) return;
    read = read.slice(at);
  }
  tokenize(read, { untilBody: true });
}

const ROUNDS = 15;
const over = (ms: number) => (ms > TARGET_MS ? `; over the ${formatMs(TARGET_MS)} target` : '');

/** The head scan of one page, both ways, against the tokenizer floor: interleaved rounds, medians. */
async function scanAgainstFloor(s: Suite, name: string, text: string): Promise<void> {
  const rounds = await interleave(
    [
      { name: 'floor whole', run: () => tokenizeHead(text, false) },
      { name: 'floor from head', run: () => tokenizeHead(text, true) },
      { name: 'whole', run: () => readHead(text, false) },
      { name: 'from head', run: () => readHead(text, true) },
    ],
    ROUNDS,
  );
  for (const [key, label] of [
    ['whole', 'whole document'],
    ['from head', 'from the first "<head"'],
  ] as const) {
    const value = median(rounds.get(key)!);
    s.ratio(`head scan, ${label}: ${name}`, {
      unit: 'ms',
      value,
      floor: median(rounds.get(`floor ${key}`)!),
      samples: { value: rounds.get(key)!, floor: rounds.get(`floor ${key}`)! },
      floorName: 'htmlparser2 tokenizer pass over the same bytes',
      note: `${(text.length / 1024).toFixed(0)} kB${over(value)}`,
    });
  }
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

export default defineSuite('Micropub discovery', async (s) => {
  const page = homePage(PAGE_BYTES);
  const pages = new Map<string, string>([['/', page], ...hostilePages.map((p, i): [string, string] => [`/hostile-${i}`, p.text])]);
  const server = createServer((req, res) => {
    if (req.url === '/tiny') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        '<html><head><link rel="micropub" href="/micropub"><link rel="authorization_endpoint" href="/auth"><link rel="token_endpoint" href="/token"></head><body></body></html>',
      );
      return;
    }
    const body = pages.get(req.url ?? '') ?? '';
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  });
  const origin = await listen(server);
  try {
    const found = await MicroPubApi.discover_micropub_endpoints(`${origin}/`);
    if (found === MICROPUB_NOT_FOUND || found.micropub !== `${origin}/micropub` || found.token !== 'https://tokens.example.com/token') {
      throw new Error(`discovery of the served page found ${JSON.stringify(found)}`);
    }

    await scanAgainstFloor(s, `home page (${PAGE_BYTES / 1024} kB)`, page);
    for (const hostile of hostilePages) await scanAgainstFloor(s, hostile.name, hostile.text);

    await s.time('discover: tiny page (round-trip baseline)', () => MicroPubApi.discover_micropub_endpoints(`${origin}/tiny`), {
      budgetMs: 500,
    });
    await s.time('discover: home page', () => MicroPubApi.discover_micropub_endpoints(`${origin}/`), { budgetMs: 800 });
    // The floor of a discovery is fetching the same page over the same loopback and reading its text.
    const fetchText = async (path: string) => (await fetch(`${origin}${path}`, { headers: { Accept: 'text/html' } })).text();
    const rounds = await interleave(
      [
        { name: 'fetch home', run: () => fetchText('/') },
        { name: 'fetch divs', run: () => fetchText('/hostile-0') },
        { name: 'home', run: () => MicroPubApi.discover_micropub_endpoints(`${origin}/`) },
        { name: 'divs', run: () => MicroPubApi.discover_micropub_endpoints(`${origin}/hostile-0`) },
      ],
      ROUNDS,
    );
    for (const [key, label] of [
      ['home', `home page (${PAGE_BYTES / 1024} kB)`],
      ['divs', hostilePages[0].name],
    ] as const) {
      const value = median(rounds.get(key)!);
      s.ratio(`discovery over loopback HTTP: ${label}`, {
        unit: 'ms',
        value,
        floor: median(rounds.get(`fetch ${key}`)!),
        samples: { value: rounds.get(key)!, floor: rounds.get(`fetch ${key}`)! },
        floorName: 'fetching the same page over the same loopback',
        note: over(value).replace(/^; /, '') || undefined,
      });
    }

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
