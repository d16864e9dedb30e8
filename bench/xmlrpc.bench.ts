// The XML-RPC codec: writing a media upload and a post with nested members, and reading a long list
// of recent posts as a WordPress-like blog sends it, and a crafted answer of 100,000 members.
//
// Reading figures are ratios to a floor measured in the same run: one pass of htmlparser2's tokenizer
// in XML mode over the same text, building nothing. xmldom's DOM parse, the reader this codec used
// before, is timed once beside it for comparison.
import { randomBytes } from 'node:crypto';
import { DOMParser, onErrorStopParsing } from '@xmldom/xmldom';
import { XMLRPC, type XmlRpcValue } from '../src/api/XMLRPC';
import { defineSuite, interleave, median, type Suite } from './harness';
import { tokenize } from '../src/testing/tokenize';

const tokenizeXml = (text: string) => tokenize(text, { xmlMode: true });

/** Reading `text` whole, its parse and its decoding, and xmldom's parse, each against the tokenizer
 *  floor: interleaved rounds, medians. */
async function readAgainstFloor(s: Suite, name: string, text: string, rounds: number): Promise<void> {
  const parsed = XMLRPC.parse_xml(text);
  if (!parsed.ok) throw new Error(parsed.message);
  const samples = await interleave(
    [
      { name: 'floor', run: () => tokenizeXml(text) },
      { name: 'read', run: () => XMLRPC.read_response(text) },
      { name: 'parse', run: () => XMLRPC.parse_xml(text) },
      { name: 'decode', run: () => XMLRPC.from_json(parsed.doc) },
      { name: 'xmldom', run: () => new DOMParser({ onError: onErrorStopParsing }).parseFromString(text, 'text/xml') },
    ],
    rounds,
  );
  const floor = median(samples.get('floor')!);
  const size = `${(text.length / 2 ** 20).toFixed(2)} MB`;
  for (const [key, label] of [
    ['read', `read ${name}`],
    ['parse', `  parse XML alone: ${name}`],
    ['decode', `  decode values alone: ${name}`],
    ['xmldom', `  xmldom DOM parse (the reader before): ${name}`],
  ] as const) {
    s.ratio(label, {
      unit: 'ms',
      value: median(samples.get(key)!),
      floor,
      samples: { value: samples.get(key)!, floor: samples.get('floor')! },
      floorName: 'htmlparser2 tokenizer pass (XML)',
      note: size,
    });
  }
}

/** A crafted answer: one struct of `count` members, 47 characters each. */
function wideStructAnswer(count: number): string {
  return `<?xml version="1.0"?><methodResponse><params><param><value><struct>${'<member><name>a</name><value>1</value></member>'.repeat(count)}</struct></value></param></params></methodResponse>`;
}

const UPLOAD_BYTES = 1024 * 1024;
const RECENT_POSTS = 500;

function uploadParams(): XmlRpcValue[] {
  return [
    '1',
    'editor',
    'app-password-0123',
    { name: 'photo.jpg', type: 'image/jpeg', bits: randomBytes(UPLOAD_BYTES).toString('base64'), overwrite: true },
  ];
}

function nestedPost(): XmlRpcValue[] {
  return [
    '1',
    'editor',
    'app-password-0123',
    {
      post_title: 'Notes from the weekend <draft> & more',
      post_content: '<p>' + 'A paragraph with <em>markup</em> & entities. '.repeat(40) + '</p>',
      post_status: 'publish',
      post_date: new Date(Date.UTC(2024, 4, 1, 9, 3, 7)),
      terms_names: { category: ['Travel', 'Photos', 'Notes'], post_tag: ['weekend', 'hills'] },
      custom_fields: [
        { key: 'location', value: { name: 'Lake', geo: { lat: 46.52, lon: 6.63, accuracy: 12 } } },
        { key: 'mood', value: 'calm' },
      ],
      post_thumbnail: 42,
      comment_status: false,
    },
  ];
}

/** A methodResponse with `count` posts, made with the codec's own writer. */
function recentPostsAnswer(count: number): string {
  const posts: XmlRpcValue[] = [];
  for (let i = 0; i < count; i++) {
    posts.push({
      postid: String(10000 + i),
      userid: '1',
      title: `Post number ${i} & friends`,
      description: `<p>Body of post ${i}: ${'some words <b>bold</b> & plain, '.repeat(12)}</p>`,
      dateCreated: new Date(Date.UTC(2024, 0, 1) + i * 3600_000),
      link: `https://blog.example.com/${2024}/${i}/post-${i}/`,
      permaLink: `https://blog.example.com/${2024}/${i}/post-${i}/`,
      categories: ['Notes', i % 2 ? 'Photos' : 'Travel'],
      mt_keywords: 'alpha, beta',
      mt_allow_comments: 1,
      post_status: i % 10 === 0 ? 'draft' : 'publish',
      wp_slug: `post-${i}`,
      sticky: i === 0,
      custom_fields: [{ id: String(i), key: 'views', value: String(i * 3) }],
    });
  }
  return `<?xml version="1.0"?><methodResponse><params><param>${XMLRPC.encode_param(posts)}</param></params></methodResponse>`;
}

export default defineSuite('XML-RPC codec', async (s) => {
  const upload = uploadParams();
  const uploadCall = XMLRPC.make_request('metaWeblog.newMediaObject', upload);
  s.size('newMediaObject call', Buffer.byteLength(uploadCall), `${UPLOAD_BYTES / 1024} KB file as base64`);
  // Concatenation only builds a rope; counting the bytes to send walks it, as sending would.
  await s.time('write newMediaObject (1 MB file)', () => Buffer.byteLength(XMLRPC.make_request('metaWeblog.newMediaObject', upload)), {
    note: 'incl. UTF-8 length of the call',
  });

  const post = nestedPost();
  s.size('wp.newPost call', Buffer.byteLength(XMLRPC.make_request('wp.newPost', post)));
  await s.time('write wp.newPost (nested struct)', () => Buffer.byteLength(XMLRPC.make_request('wp.newPost', post)), {
    note: 'incl. UTF-8 length of the call',
  });

  const answer = recentPostsAnswer(RECENT_POSTS);
  const check = XMLRPC.read_response(answer);
  if (!check.ok || !Array.isArray(check.value) || check.value.length !== RECENT_POSTS) {
    throw new Error(`the recent-posts answer did not read back as ${RECENT_POSTS} posts`);
  }
  s.size('getRecentPosts answer', Buffer.byteLength(answer), `${RECENT_POSTS} posts`);
  await s.time(`read getRecentPosts (${RECENT_POSTS} posts)`, () => XMLRPC.read_response(answer), { budgetMs: 1500, minSamples: 5 });
  await readAgainstFloor(s, `getRecentPosts (${RECENT_POSTS} posts)`, answer, 9);

  const wide = wideStructAnswer(100_000);
  const wideCheck = XMLRPC.read_response(wide);
  if (!wideCheck.ok) throw new Error(`the wide struct did not read: ${wideCheck.message}`);
  s.size('struct of 100,000 members', Buffer.byteLength(wide), `size cap ${(XMLRPC.MAX_ANSWER_CHARS / 2 ** 20).toFixed(0)} MB`);
  await readAgainstFloor(s, 'struct of 100,000 members', wide, 5);
});
