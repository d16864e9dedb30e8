/*
 * Runs the XML-RPC client over real HTTP against a local server and checks what it sends, what it
 * returns and which alerts it raises. A typical test sets the server's answer for a path, calls
 * the client, then looks at the recorded requests and the recorded alerts. Both records are shared
 * by the tests, so they are cleared before each one. Answers are fixtures or short hand-written
 * bodies. Request bodies are compared decoded where the values matter and as raw text where the
 * exact markup does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DOMParser } from '@xmldom/xmldom';
import { XMLRPCApi, xmlRpcCall, BLOG_ID_NOT_FOUND, XML_ERROR } from './XMLRPCApi';
import { XMLRPC, type Decoded, type XElement } from './XMLRPC';
import type { ServiceObject } from './MicroPubApi';
import { alerts } from '../platform/testing/alerts';
import { fixture } from './__fixtures__/fixtures';
import { closedOrigin, loopbackServer, type Received } from '../testing/loopback';

const server = loopbackServer();
/**
 * Set only when a test is about to run. The case tables below are built earlier, while the
 * describe blocks are collected, so they can't read it: they write '{origin}' in their expected
 * addresses, and the test body replaces it.
 */
let origin: string;

// Tests read `server.received[0]` as their own first request and compare the complete list of
// alerts, so what an earlier test left behind would make them fail.
beforeEach(() => {
  server.reset();
  origin = server.origin;
  alerts.reset();
});

/**
 * An undefined `status` also becomes 200, which the RSD table relies on: most of its cases name no
 * status and pass undefined straight through.
 */
const xml = (body: string, status = 200) => ({ status, headers: { 'Content-Type': 'text/xml; charset=UTF-8' }, body });
/**
 * Names no status and so takes the server's default. The "not XML" case needs that to be 200,
 * because xmlRpcCall would otherwise fail on the status with a different message.
 */
const html = (body: string) => ({ headers: { 'Content-Type': 'text/html' }, body });
/**
 * Titles in the order shown. The explanatory `message` that send_post adds under its title is not
 * part of these comparisons.
 */
const titles = () => alerts.shown.map((a) => a.title);

/** The method name and decoded parameters of a recorded call. */
function callOf(req: Received): { method: string; params: Decoded[] } {
  // The parameters go back through the app's own decoder, which loses some of the markup: a
  // boolean comes out as the number 1 or 0, for instance. Tests that depend on the exact element
  // match the body text as well.
  const doc = new DOMParser().parseFromString(req.body.toString('utf8'), 'text/xml');
  const method = doc.getElementsByTagName('methodName')[0].textContent ?? '';
  // Looks for the `value` child by name, since a `param` may also hold white-space text nodes. The
  // order of the array is the order of the parameters in the call.
  const params = Array.from(doc.getElementsByTagName('param')).map((p) =>
    XMLRPC.decode_value(Array.from(p.childNodes).find((n) => n.nodeName === 'value') as unknown as XElement),
  );
  return { method, params };
}

/**
 * The path matters: send_post picks wp.newPost when the endpoint contains "xmlrpc.php" and
 * blogger.newPost otherwise, so a test reaches the second branch by overriding `endpoint`. The
 * token holds `&`, `<` and `>` so that a password sent without escaping would break the request or
 * come back changed.
 */
function service(over: Partial<ServiceObject> = {}): ServiceObject {
  return { endpoint: `${origin}/xmlrpc.php`, blog_id: '1', username: 'admin', token: 'p&ss<word>', type: 'xmlrpc', ...over };
}

describe('calling a method', () => {
  it('posts the call as text/xml and completes with the decoded result', async () => {
    // The fixture answers a different method than the one called. That is fine here, because
    // xmlRpcCall decodes whatever result comes and leaves judging it to its callers.
    server.route('/xmlrpc.php', xml(fixture('wp-newPost.xml')));
    expect(await xmlRpcCall(`${origin}/xmlrpc.php`, 'wp.getPost', ['1', 'u', 'p', 10])).toEqual({ ok: true, value: '10' });
    const [req] = server.received;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('text/xml');
    expect(req.headers.accept).toBe('text/xml');
    // Shows that the built request reaches the blog unaltered. It says nothing about whether
    // make_request encodes correctly, as both sides come from it.
    expect(req.body.toString()).toBe(XMLRPC.make_request('wp.getPost', ['1', 'u', 'p', 10]));
  });

  // `problem` is given just for the faults. The comparison covers the complete result, so a case
  // without it also checks that xmlRpcCall adds no `problem`, `unanswered` or `cancelled`.
  it.each([
    {
      name: 'a fault, with its fault string',
      // The fault text lacks "username or password", so the call is classed as a bad answer and
      // not as refused credentials, even though the blog refused the method.
      answer: () => xml(fixture('wp-fault-unknown-method.xml')),
      message: 'server error. requested method metaWeblog.noSuchMethod does not exist.',
      problem: { kind: 'bad_answer', status: 200, description: 'server error. requested method metaWeblog.noSuchMethod does not exist.' },
    },
    {
      name: 'a fault sent with status 500',
      // The fault is read before the status is looked at. With the order reversed, this would
      // become a plain "HTTP status 500" and the blog's own reason would be lost.
      answer: () => xml(fixture('wp-fault-bad-password.xml'), 500),
      message: 'Incorrect username or password.',
      problem: { kind: 'refused', status: 500, description: 'Incorrect username or password.' },
    },
    {
      name: 'an HTML error page',
      answer: () => html('<html><body><h1>Not Found<br></h1></body></html>'),
      message: 'The blog sent an answer that is not XML.',
    },
    { name: 'an empty answer', answer: () => ({ status: 200, body: '' }), message: 'The blog sent an empty answer.' },
    {
      name: 'an answer too large to read',
      // The two tags add 33 characters to the MAX + 10 inside them, so the body is 43 over the
      // limit that xmlRpcCall hands to the request.
      answer: () => xml('<methodResponse>' + 'x'.repeat(XMLRPC.MAX_ANSWER_CHARS + 10) + '</methodResponse>'),
      message: 'The blog sent an answer too large to read.',
    },
  ])('fails with a message for $name', async ({ answer, message, problem }) => {
    // `answer` is a function so that fixtures are read and the oversized body is built when the
    // case runs, not while the table is collected.
    server.route('/xmlrpc.php', answer());
    // a fault is also told as what the blog did, for a caller that tells the member itself
    expect(await xmlRpcCall(`${origin}/xmlrpc.php`, 'wp.nothing', [])).toEqual({ ok: false, message, ...(problem ? { problem } : {}) });
  });

  it.each([
    { name: 'a result sent with status 500', status: 500, kind: 'server_error' },
    { name: 'a result sent with status 201', status: 201, kind: 'bad_answer' },
    { name: 'a result sent with status 404', status: 404, kind: 'not_offered' },
  ])('fails for $name: a result counts only with 200', async ({ status, kind }) => {
    // The body is a valid result in all three cases, which leaves the status as the one possible
    // cause of the failure.
    server.route('/xmlrpc.php', xml(fixture('wp-newPost.xml'), status));
    expect(await xmlRpcCall(`${origin}/xmlrpc.php`, 'wp.newPost', [])).toEqual({
      ok: false,
      message: `The blog answered with HTTP status ${status}.`,
      problem: { kind, status },
    });
  });

  it('fails with a message when the blog cannot be reached', async () => {
    const result = await xmlRpcCall(`${await closedOrigin()}/xmlrpc.php`, 'x', []);
    expect(result.ok).toBe(false);
    // The `!result.ok &&` narrows the type; a successful result would yield false and fail the
    // match. Just the start is compared, because the rest of the message is the network layer's
    // own wording.
    expect(!result.ok && result.message).toMatch(/^Could not reach the blog/);
  });
});

describe('finding the XML-RPC endpoint', () => {
  it('reads the RSD link of a real WordPress home page', async () => {
    server.route('/', html(fixture('wp-home.html')));
    // The link in the fixture is absolute, so it comes back as written, with the recorded blog's
    // port and not this server's.
    expect(await XMLRPCApi.discover_rsd_endpoint(`${origin}/?v=1`)).toBe('http://127.0.0.1:8781/xmlrpc.php?rsd');
    expect(server.received[0].headers).toMatchObject({ accept: 'text/html', 'cache-control': 'no-cache' });
  });

  // Silence and an alert separate two outcomes: a head that was read but holds no usable link
  // returns RSD_NOT_FOUND quietly, while a page whose head can't be read also alerts. Plain http
  // results are accepted here because the page itself came over http; from an https page the
  // client asks endpointAddress for a secure address.
  it.each([
    {
      name: 'a page without an RSD link, silently',
      body: '<html><head><link rel="alternate" type="application/rss+xml" href="/feed"></head></html>',
      result: XMLRPCApi.RSD_NOT_FOUND,
      alerts: [],
    },
    {
      name: 'an RSD link outside the head, silently',
      body: '<html><head></head><body><link type="application/rsd+xml" href="/rsd"></body></html>',
      result: XMLRPCApi.RSD_NOT_FOUND,
      alerts: [],
    },
    {
      name: 'a relative RSD link, resolved against the page',
      body: '<html><head><link rel="EditURI" type="application/rsd+xml" href="/xmlrpc.php?rsd"></head></html>',
      result: '{origin}/xmlrpc.php?rsd',
      alerts: [],
    },
    {
      name: 'a page without a head, with an alert',
      body: 'Just text',
      result: XMLRPCApi.RSD_NOT_FOUND,
      alerts: ['An error occured trying to connect. Please try again.'],
    },
    {
      name: 'script, data, file and white-space links, passed over for the first usable one',
      body:
        '<head>' +
        ['javascript:alert(1)', 'data:,x', 'file:///etc/passwd', 'https://x.example/a\nb', '/rsd-ok']
          .map((h) => `<link type="application/rsd+xml" href="${h}">`)
          .join('') +
        '</head>',
      result: '{origin}/rsd-ok',
      alerts: [],
    },
    {
      name: 'a script link alone, silently',
      body: '<head><link type="application/rsd+xml" href="javascript:alert(1)"></head>',
      result: XMLRPCApi.RSD_NOT_FOUND,
      alerts: [],
    },
    {
      name: 'a protocol-relative link, resolved against the page',
      body: '<head><link type="application/rsd+xml" href="//rsd.example/x"></head>',
      result: 'http://rsd.example/x',
      alerts: [],
    },
    {
      name: 'a head of 100,000 unclosed tags',
      body: '<head><link type="application/rsd+xml" href="/rsd">' + '<div>'.repeat(100_000),
      result: '{origin}/rsd',
      alerts: [],
    },
  ])('handles $name', async ({ body, result, alerts: expected }) => {
    server.route('/blog', html(body));
    // Found addresses are strings and get the real origin put in; RSD_NOT_FOUND is a number and is
    // compared as it is.
    expect(await XMLRPCApi.discover_rsd_endpoint(`${origin}/blog`)).toBe(
      typeof result === 'string' ? result.replace('{origin}', origin) : result,
    );
    expect(titles()).toEqual(expected);
  });

  it('alerts when the blog cannot be reached', async () => {
    expect(await XMLRPCApi.discover_rsd_endpoint(`${await closedOrigin()}/`)).toBe(XMLRPCApi.RSD_NOT_FOUND);
    // A network failure has its own title, which asks the member to check the URL. Other failures
    // of this step use the "try again" title seen in the table above.
    expect(titles()).toEqual(['There was an error connecting to the URL. Please check the URL and try again.']);
  });

  const rsd = (apis: string) => `<?xml version="1.0"?><rsd version="1.0"><service><apis>${apis}</apis></service></rsd>`;
  it.each([
    {
      name: 'a real WordPress RSD document',
      body: () => fixture('wp-rsd.xml'),
      result: { blog_id: '1', xmlrpc_url: 'http://127.0.0.1:8781/xmlrpc.php' },
    },
    {
      name: 'the second of two apis when only it is preferred',
      // The loop skips the first api because its `preferred` is "false" and takes blog id 7 from
      // the second, so position in the document does not decide.
      body: () =>
        rsd(
          '<api name="A" blogID="1" preferred="false" apiLink="https://a.example/x"/><api name="B" blogID="7" preferred="true" apiLink="https://b.example/xmlrpc.php"/>',
        ),
      result: { blog_id: '7', xmlrpc_url: 'https://b.example/xmlrpc.php' },
    },
    {
      name: 'no api marked exactly "true"',
      // The attribute is compared with the exact text "true". "TRUE" is skipped, the loop runs out
      // of apis, and nothing is found even though the id and link are usable.
      body: () => rsd('<api blogID="1" preferred="TRUE" apiLink="https://a.example/x"/>'),
      result: BLOG_ID_NOT_FOUND,
    },
    {
      name: 'a document with a DOCTYPE',
      // This api is marked preferred and has an id and a usable link, so once parsed it would be
      // chosen. The not-found result therefore has to come from the reading of the document,
      // before any api is looked at.
      body: () =>
        '<!DOCTYPE rsd [<!ENTITY e SYSTEM "file:///etc/passwd">]>' +
        rsd('<api blogID="&e;" preferred="true" apiLink="https://a.example/x"/>'),
      result: BLOG_ID_NOT_FOUND,
    },
    { name: 'a page that is not XML', body: () => '<html><body>Moved<br></body></html>', result: BLOG_ID_NOT_FOUND },
    {
      name: 'an api whose link is a script',
      // An unusable link on the preferred api ends the search with not found; the loop does not go
      // on to a later api. RSD links in a home page behave differently, where a bad one is passed
      // over for the next.
      body: () => rsd('<api blogID="1" preferred="true" apiLink="javascript:alert(1)"/>'),
      result: BLOG_ID_NOT_FOUND,
    },
    {
      name: 'an api whose link is a file',
      body: () => rsd('<api blogID="1" preferred="true" apiLink="file:///etc/passwd"/>'),
      result: BLOG_ID_NOT_FOUND,
    },
    {
      name: 'an api with a relative link',
      // Resolved against the address the RSD document came from, so "/xmlrpc.php" found at "/rsd"
      // ends up directly under the server's origin.
      body: () => rsd('<api blogID="1" preferred="true" apiLink="/xmlrpc.php"/>'),
      result: { blog_id: '1', xmlrpc_url: '{origin}/xmlrpc.php' },
    },
    {
      name: 'an RSD document on an error page (status 404)',
      // The same document as in the first case, so the 404 alone turns a found blog into not
      // found.
      body: () => fixture('wp-rsd.xml'),
      status: 404,
      result: BLOG_ID_NOT_FOUND,
    },
  ])('chooses the blog of $name', async ({ body, result, status }) => {
    server.route('/rsd', xml(body(), status));
    const expected = typeof result === 'object' ? { ...result, xmlrpc_url: result.xmlrpc_url.replace('{origin}', origin) } : result;
    expect(await XMLRPCApi.discover_preferred_blog(`${origin}/rsd`)).toEqual(expected);
    // Holds for found and not found alike: discover_preferred_blog raises no alert itself, so
    // telling the member is up to its caller.
    expect(alerts.shown).toEqual([]);
  });
});

describe('signing in and reading categories', () => {
  it('checks the credentials by reading the recent posts', async () => {
    server.route('/xmlrpc.php', xml(fixture('wp-getRecentPosts.xml')));
    expect(await XMLRPCApi.check_credentials_and_get_recent_posts(`${origin}/xmlrpc.php`, '1', 'admin', 'a&b<c>d&')).toBe(true);
    const [req] = server.received;
    // Exactly three parameters: the credentials check asks for no particular number of posts,
    // whereas find_post adds a count as a fourth.
    expect(callOf(req)).toEqual({ method: 'metaWeblog.getRecentPosts', params: ['1', 'admin', 'a&b<c>d&'] });
    // Checked on the raw text because the decoded comparison above shows just the value after
    // unescaping, not how it was written on the wire.
    expect(req.body.toString()).toContain('<string>a&amp;b&lt;c&gt;d&amp;</string>');
    expect(alerts.shown).toEqual([]);
  });

  // Both functions pass their failure to the same alert helper, which picks the title by looking
  // for "username or password" in the message.
  it.each([
    {
      name: 'a wrong password (recorded fault)',
      answer: () => xml(fixture('wp-fault-bad-password.xml')),
      alert: 'Whoops. Your username or password is wrong. Please try again.',
    },
    {
      name: 'another fault',
      answer: () => xml(fixture('wp-fault-unknown-method.xml')),
      alert: 'Whoops, an error occured. Please try again.',
    },
    { name: 'garbage', answer: () => html('<p>hi'), alert: 'Whoops, an error occured. Please try again.' },
  ])('alerts $name in the credentials check and the categories read', async ({ answer, alert }) => {
    server.route('/xmlrpc.php', answer());
    expect(await XMLRPCApi.check_credentials_and_get_recent_posts(`${origin}/xmlrpc.php`, '1', 'admin', 'x')).toBe(XML_ERROR);
    expect(await XMLRPCApi.get_config(service())).toBe(XML_ERROR);
    // Two entries, one for each of the two calls above: neither stays silent and neither alerts
    // twice.
    expect(titles()).toEqual([alert, alert]);
  });

  it('reads the categories of a real WordPress blog', async () => {
    server.route('/xmlrpc.php', xml(fixture('wp-getCategories.xml')));
    const categories = await XMLRPCApi.get_config(service());
    // If the read failed, `categories` would be the number XML_ERROR and the left side would be
    // false, so the comparison fails cleanly instead of throwing on `map`.
    expect(Array.isArray(categories) && categories.map((c) => c.categoryName)).toEqual(['News', 'Photography', 'Travel', 'Uncategorized']);
    expect(callOf(server.received[0])).toEqual({ method: 'metaWeblog.getCategories', params: ['1', 'admin', 'p&ss<word>'] });
  });

  it('answers XML_ERROR with an alert when the categories are not a list', async () => {
    // A successful call whose value is the text "10". get_config has to reject it by its shape,
    // since nothing about the call itself failed.
    server.route('/xmlrpc.php', xml(fixture('wp-newPost.xml')));
    expect(await XMLRPCApi.get_config(service())).toBe(XML_ERROR);
    expect(titles()).toEqual(['Whoops, an error occured. Please try again.']);
  });
});

describe('creating a post', () => {
  // Covers three paths through postContent: a description that needs escaping, a null description
  // that becomes an empty `alt`, and an attachment without an address, which is left out of the
  // post. The upload ids must not show up in what is sent.
  const attachments = [
    { remote_url: 'https://blog.example/a.jpg', alt_text: 'A "quoted" <cat>', upload_id: 8 },
    { remote_url: 'https://blog.example/b.jpg', alt_text: null, upload_id: 9 },
    { remote_url: null, alt_text: 'not uploaded' },
  ];

  it('sends wp.newPost to WordPress with the post record in order, the photos in the text with their descriptions', async () => {
    server.route('/xmlrpc.php', xml(fixture('wp-newPost.xml')));
    expect(await XMLRPCApi.send_post(service(), 'Hello & <b>bye</b>', 'A & B', attachments, ['News', 'Travel'], 'published')).toBe(true);
    const { method, params } = callOf(server.received[0]);
    expect(method).toBe('wp.newPost');
    expect(params.slice(0, 3)).toEqual(['1', 'admin', 'p&ss<word>']);
    // The keys are compared as an array because toEqual on an object ignores their order.
    const post = params[3] as Record<string, Decoded>;
    // No featured image: WordPress would show the first photo twice, that copy without its description.
    expect(Object.keys(post)).toEqual(['post_title', 'post_content', 'post_status', 'terms_names']);
    // The bare `&` is escaped by the Markdown renderer while the `<b>` tags pass through as raw
    // HTML. The images follow after a blank line, separated by a single space.
    expect(post).toEqual({
      post_title: 'A & B',
      post_content:
        '<p>Hello &amp; <b>bye</b></p>\n\n<img src="https://blog.example/a.jpg" alt="A &quot;quoted&quot; &lt;cat&gt;"> <img src="https://blog.example/b.jpg" alt="">',
      post_status: 'publish',
      terms_names: { category: ['News', 'Travel'] },
    });
  });

  // Only "published" is translated to WordPress's word; another status is passed on unchanged. An
  // undefined title is sent as an empty string, so the field is still present.
  it.each([
    { status: 'draft', sent: 'draft' },
    { status: 'published', sent: 'publish' },
  ])('sends the status $status as $sent, with an empty title when none is given', async ({ status, sent }) => {
    server.route('/xmlrpc.php', xml(fixture('wp-newPost.xml')));
    expect(await XMLRPCApi.send_post(service(), 'Text', undefined, [], [], status)).toBe(true);
    const post = callOf(server.received[0]).params[3] as Record<string, Decoded>;
    expect(post).toEqual({ post_title: '', post_content: '<p>Text</p>', post_status: sent, terms_names: { category: [] } });
  });

  // Used in two cases below whose results differ in a small way: an image written in the Markdown
  // is rendered with a closing " />", while one appended by postContent ends in ">".
  const pier = { remote_url: 'https://blog.example/a.jpg', alt_text: 'A pier', upload_id: 8 };
  it.each([
    {
      name: "the composer's bold, italic and link",
      text: 'A **bold** and _italic_ [link](https://e.example/a?b=1&c=2)',
      html: '<p>A <strong>bold</strong> and <em>italic</em> <a href="https://e.example/a?b=1&amp;c=2">link</a></p>',
    },
    {
      name: 'two paragraphs and a list',
      text: 'One\n\nTwo\n\n- x\n- y',
      html: '<p>One</p>\n<p>Two</p>\n<ul>\n<li>x</li>\n<li>y</li>\n</ul>',
    },
    { name: 'raw HTML, passed through', text: '<figure>kept</figure>', html: '<figure>kept</figure>' },
    // a bare address stays text, which WordPress turns into an embed when it stands on its own line
    { name: 'a bare address', text: 'https://video.example/v/1', html: '<p>https://video.example/v/1</p>' },
    {
      name: 'a photo put in the text, not added again',
      text: '![A pier](https://blog.example/a.jpg)',
      photos: [pier],
      html: '<p><img src="https://blog.example/a.jpg" alt="A pier" /></p>',
    },
    { name: 'a photo without text', text: '  ', photos: [pier], html: '<img src="https://blog.example/a.jpg" alt="A pier">' },
  ])('sends $name as HTML', async ({ text, photos = [], html: expected }) => {
    server.route('/xmlrpc.php', xml(fixture('wp-newPost.xml')));
    expect(await XMLRPCApi.send_post(service(), text, 'T', photos, [], 'published')).toBe(true);
    expect((callOf(server.received[0]).params[3] as Record<string, Decoded>).post_content).toBe(expected);
  });

  // The flag is `status !== 'draft'`, so a missing status publishes the post. A caller that wants
  // a draft must say so.
  it.each([
    { status: 'published', flag: 1 },
    { status: undefined, flag: 1 },
    { status: 'draft', flag: 0 },
  ])('sends blogger.newPost to other blogs: six values, the publish flag $flag for status $status', async ({ status, flag }) => {
    server.route('/rpc', xml(fixture('wp-bloggerNewPost.xml')));
    // The slice leaves just the attachment with the null description. "Ignored" and the category
    // are passed to show that they don't reach a blogger.newPost call, which has no place for
    // them.
    expect(
      await XMLRPCApi.send_post(service({ endpoint: `${origin}/rpc` }), 'Body', 'Ignored', attachments.slice(1, 2), ['News'], status),
    ).toBe(true);
    const { method, params } = callOf(server.received[0]);
    expect(method).toBe('blogger.newPost');
    expect(params).toEqual(['', '1', 'admin', 'p&ss<word>', '<p>Body</p>\n\n<img src="https://blog.example/b.jpg" alt="">', flag]);
    // The decoded flag is a plain number, so an int would pass the comparison above too. Matching
    // the end of the raw body proves that it is sent as a boolean and as the last parameter.
    expect(server.received[0].body.toString()).toMatch(
      new RegExp(`<param><value><boolean>${flag}</boolean></value></param></params></methodCall>$`),
    );
  });

  // Wraps a value in a well-formed success response, so the cases using it fail on the value
  // itself and not on parsing or status.
  const result = (value: string) =>
    xml(`<?xml version="1.0"?><methodResponse><params><param><value>${value}</value></param></params></methodResponse>`);
  // The last three are successful calls that isPostId turns down: a zero is not above 0, an empty
  // string is blank after trimming, and a record is neither text nor number. Without an id the
  // blog has not confirmed the post.
  it.each([
    { name: 'a fault', answer: () => xml(fixture('wp-fault-bad-password.xml')) },
    { name: 'a fault a Micropub form gets from WordPress', answer: () => xml(fixture('wp-fault-malformed.xml')) },
    { name: 'a page that is not XML', answer: () => html('<p>Error') },
    { name: 'a post id with status 500', answer: () => xml(fixture('wp-newPost.xml'), 500) },
    { name: 'false instead of a post id', answer: () => result('<boolean>0</boolean>') },
    { name: 'an empty post id', answer: () => result('<string></string>') },
    { name: 'a record instead of a post id', answer: () => result('<struct></struct>') },
  ])('alerts the one general message for $name', async ({ answer }) => {
    server.route('/xmlrpc.php', answer());
    expect(await XMLRPCApi.send_post(service(), 'x', 't', [], [], 'published')).toBe(XML_ERROR);
    // A refused password gets this title too. send_post does not use the helper that picks the
    // wrong-password title; it puts the reason in the alert's message instead.
    expect(titles()).toEqual(['An error occured. Please try again.']);
  });
});

describe('uploading an image', () => {
  // The file name follows `mime`, or `type` when `mime` is missing: "image/png" gives image.png
  // and the JPEG case gives image.jpg. The picker case has no `mime`, so it depends on that
  // fallback.
  it.each([
    { name: 'a PNG from the share path', image: { mime: 'image/png', type: 'image/png', base64: 'iVBORw0KGgo=' }, file: 'image.png' },
    { name: 'a PNG from the picker', image: { type: 'image/png', base64: 'iVBORw0KGgo=' }, file: 'image.png' },
    { name: 'a JPEG', image: { type: 'image/jpeg', base64: '/9j/4AAQ' }, file: 'image.jpg' },
  ])('sends $name as metaWeblog.newMediaObject and hands back the record', async ({ image, file }) => {
    server.route('/xmlrpc.php', xml(fixture('wp-newMediaObject.xml')));
    const result = await XMLRPCApi.upload_image(service(), image);
    // A partial match, as the record is handed back with the blog's other fields still in it.
    expect(result).toMatchObject({ id: '8', link: 'http://127.0.0.1:8781/wp-content/uploads/2026/12/peer-red.png' });
    const body = server.received[0].body.toString();
    expect(callOf(server.received[0]).params.slice(0, 3)).toEqual(['1', 'admin', 'p&ss<word>']);
    // Compared as raw text to fix the order of the members and the `base64` element around the
    // content, which must go out exactly as given and not as a string or encoded a second time.
    expect(body).toContain(
      `<struct><member><name>name</name><value><string>${file}</string></value></member>` +
        `<member><name>type</name><value><string>${image.type}</string></value></member>` +
        `<member><name>bits</name><value><base64>${image.base64}</base64></value></member></struct>`,
    );
  });

  it('takes the "url" of a metaWeblog server that gives no "link" as the address', async () => {
    server.route(
      '/xmlrpc.php',
      xml(
        '<?xml version="1.0"?><methodResponse><params><param><value><struct><member><name>url</name>' +
          '<value><string>https://blog.example/files/a.png</string></value></member></struct></value></param></params></methodResponse>',
      ),
    );
    // The original `url` stays and `link` is added beside it, so code that reads `link` works for
    // both kinds of server.
    expect(await XMLRPCApi.upload_image(service(), { type: 'image/png', base64: 'AA==' })).toEqual({
      url: 'https://blog.example/files/a.png',
      link: 'https://blog.example/files/a.png',
    });
  });

  // Both answers are successful calls. They fail because an upload counts only when a record says
  // where the file now is; a bare address as text is not accepted in its place.
  it.each([
    { name: 'a record without any address', value: '<struct><member><name>id</name><value><string>8</string></value></member></struct>' },
    { name: 'a text instead of a record', value: '<string>https://blog.example/a.png</string>' },
  ])('alerts and answers XML_ERROR for $name', async ({ value }) => {
    server.route(
      '/xmlrpc.php',
      xml(`<?xml version="1.0"?><methodResponse><params><param><value>${value}</value></param></params></methodResponse>`),
    );
    expect(await XMLRPCApi.upload_image(service(), { type: 'image/png', base64: 'AA==' })).toBe(XML_ERROR);
    expect(titles()).toEqual(['Whoops, an error occured. Please try again.']);
  });

  // Unlike send_post, an upload reports through the shared alert helper, so the fault's wording
  // selects the wrong-password title.
  it('alerts a wrong password when the upload is refused for it', async () => {
    server.route('/xmlrpc.php', xml(fixture('wp-fault-bad-password.xml')));
    expect(await XMLRPCApi.upload_image(service(), { type: 'image/jpeg', base64: 'AA==' })).toBe(XML_ERROR);
    expect(titles()).toEqual(['Whoops. Your username or password is wrong. Please try again.']);
  });
});
