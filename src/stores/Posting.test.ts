/*
 * Drives one account's posting store through its actions and checks what it then holds, which
 * alerts it raises and what reaches a scripted loopback server. Stores come mainly from two
 * builders: one starts from a bare username and leaves hydrate() to add the hosted blog, the other
 * restores a snapshot whose hosted service points at a chosen origin. The server consults a shared
 * `answer` function before its own defaults and records what it receives, so a test scripts
 * `answer`, awaits an action and then reads the recorded form fields or JSON back. That function,
 * the records and the platform fakes are shared by the whole file and reset before each test, so
 * the tests must run one after another and do their scripting in their own bodies.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSnapshot, types, unprotect, type SnapshotIn } from 'mobx-state-tree';
import { RootStore } from './root';
import { Posting, markdownModule, postTextFromLink, type MediaPickOptions, type TextMarker } from './Posting';
import { MediaAsset } from './Content';
import { blog_services, Service } from './Service';
import { config } from '../config';
import { alerts } from '../platform/testing/alerts';
import { clipboard } from '../platform/testing/clipboard';
import { mediaPicker } from '../platform/testing/media-picker';
import { toasts } from '../platform/testing/toasts';
import { formFields, loopbackServer, type Answer, type Received } from '../testing/loopback';
import { PNG } from '../../server/src/blogs/testing';
import { timesTheFloor } from '../testing/floor';

// The composer's alerts, word for word as the member reads them.
const says = {
  whoops: 'Whoops...',
  nothingToPost: 'There is nothing to post... type something to get started.',
  alreadySending: "We're already sending another message, please wait and try again.",
  stillUploading: "We're still uploading your media. Please wait and try again.",
  uploadFailed: "We couldn't upload your media. Please try again.",
  pickFailed: 'There was an error with selecting your image or video, please try again.',
  videoTooLarge: 'Your video is over 75MB, please try another...',
};

// A root with the single stores and one account's posting store. Services are given no address, so
// their own start-up refreshes have nowhere to go.
const AccountRoot = RootStore.props({ posting: types.maybe(Posting) });

/**
 * The store is returned before hydrate() has run, so it has no services yet; a test that needs the
 * hosted blog calls hydrate() itself. The root comes along because tokens live there, not in the
 * posting store.
 */
function account(username = 'alice') {
  const root = AccountRoot.create({ posting: { username } });
  return { root, posting: root.posting! };
}

/**
 * Sets up two services with a credential each: the hosted blog uses the account's token, the own
 * blog a service token filed under its id. The hosted blog stays selected, so a test about the own
 * blog has to activate it first.
 */
async function withOwnBlog() {
  const { root, posting } = account();
  posting.hydrate();
  // The arguments are the kind, the blog's name, its address, the user on that blog and, for
  // XML-RPC, the blog id. The service's id is built from them, so the token below can be filed
  // only once the service exists.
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
    // hydrate() runs again whenever the account refreshes, so it has to recognise the hosted blog
    // it added before; otherwise the list would grow by one entry per refresh.
    posting.hydrate();
    expect(posting.services).toHaveLength(1);
  });

  it('can post only once the account token is there', () => {
    const { root, posting } = account();
    posting.hydrate();
    expect(posting.posting_enabled()).toBe(false);
    // A service token filed under the hosted blog's own id does not enable posting: for that blog
    // only the account token counts. For a blog of one's own it is the service token that counts.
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
    // The stored selection is the second service, so a hydrate() that simply selected the first
    // would show up here.
    const restored = AccountRoot.create({
      posting: { username: 'alice', services, selected_service: 'endpoint_Micropub-alice-b' },
    }).posting!;
    restored.hydrate();
    expect(restored.selected_service?.id).toBe('endpoint_Micropub-alice-b');

    // a selection whose service is gone reads as none
    const unselected = AccountRoot.create({ posting: { username: 'alice', services, selected_service: 'endpoint_gone' } }).posting!;
    unselected.hydrate();
    expect(unselected.selected_service?.id).toBe('endpoint_Wrenly-alice');
    // The restored list already holds the hosted blog, so hydrate() repairs the selection without
    // adding a service.
    expect(unselected.services).toHaveLength(2);

    // an account saved with nothing selected writes null there, and reads back
    const saved = JSON.parse(JSON.stringify(getSnapshot(AccountRoot.create({ posting: { username: 'alice', services } }).posting!)));
    // The empty selection is written as an explicit null, not left out, so the model has to accept
    // null when it reads the snapshot back. hydrate() then fills it with the first service.
    expect(saved.selected_service).toBeNull();
    const reread = AccountRoot.create({ posting: saved }).posting!;
    reread.hydrate();
    expect(reread.selected_service?.id).toBe('endpoint_Wrenly-alice');
  });
});

describe('choosing where posts go', () => {
  it('adds an own blog under its account, kind, user and name, without selecting it', async () => {
    const { posting, own } = await withOwnBlog();
    const wp = await posting.create_new_service(blog_services.xmlrpc, 'wp.example', 'https://wp.example/xmlrpc.php', 'bob', '7');
    // The leading "alice:" is the account that owns the entry, and the name inside the id is the
    // user on the blog. For the WordPress blog they differ: account alice, blog user bob, giving
    // "alice:endpoint_WordPress-bob-wp.example".
    expect([own.id, wp.id]).toEqual(['alice:endpoint_Micropub-alice-blog.example', 'alice:endpoint_WordPress-bob-wp.example']);
    expect(wp).toMatchObject({ type: 'xmlrpc', is_wrenly: false, blog_id: '7', username: 'bob', url: 'https://wp.example/xmlrpc.php' });
    // Creating a service does not redirect posts: the hosted blog stays selected until
    // activate_new_service is called with the new one.
    expect(posting.selected_service?.is_wrenly).toBe(true);
    expect(posting.first_custom_service()?.id).toBe(own.id);
  });

  it('setting up the selected blog again replaces it without leaving a broken selection', async () => {
    const { posting, own } = await withOwnBlog();
    await posting.activate_new_service(own);
    // Kind, user and name are the same as before, so the id is the same too and the new entry
    // takes the old one's place. Only the address differs, which is how the test tells the two
    // apart.
    const again = await posting.create_new_service(blog_services.micropub, 'blog.example', 'http://127.0.0.1:9/micropub', 'alice');
    expect(posting.services.map((s) => s.id)).toEqual(['endpoint_Wrenly-alice', 'alice:endpoint_Micropub-alice-blog.example']);
    expect(again.url).toBe('http://127.0.0.1:9/micropub');
    // The selection referred to the entry that was just replaced, so it is cleared and does not
    // silently move to the new one. The caller has to activate the returned service, and until
    // then the snapshot must still be readable with null in that place.
    expect(posting.selected_service).toBeNull();
    expect(() => getSnapshot(posting)).not.toThrow();
    expect(getSnapshot(posting)!.selected_service).toBeNull();
    expect(await posting.activate_new_service(again)).toBe(true);
    // No new token is filed after the replacement. Posting is enabled because the token is looked
    // up by service id, and the id did not change.
    expect(posting.posting_enabled()).toBe(true);
  });

  it('switches between the hosted blog and the own blog', async () => {
    const { posting, own } = await withOwnBlog();
    // The two switching actions return the service they selected, or false when there is none,
    // while activate_new_service returns a plain true or false. Comparing with toBe checks that it
    // is the very entry from the list.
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
    // Only the length of `services` is used: an empty list skips hydrate(), so the store has no
    // service at all, and one entry runs it, so the store has just the hosted blog. The string
    // itself goes nowhere.
    if (services.length) posting.hydrate();
    expect(posting.first_custom_service()).toBeNull();
    expect(await posting.set_custom_service()).toBe(false);
    expect(await posting.set_default_service()).toBe(services.length ? posting.services[0] : false);
  });

  it('removing the own blogs takes their credentials and falls back to the hosted blog', async () => {
    const { root, posting, own } = await withOwnBlog();
    const wp = await posting.create_new_service(blog_services.xmlrpc, 'wp.example', '', 'bob', '1');
    // This password is filed under bob, not under the account's name, so a clean-up that went by
    // the account's username would leave it behind.
    root.tokens.create_new_service_token('bob', 'wp-password', wp.id);
    await posting.activate_new_service(own);

    posting.remove_custom_services();

    expect(posting.services.map((s) => s.id)).toEqual(['endpoint_Wrenly-alice']);
    expect(posting.selected_service?.id).toBe('endpoint_Wrenly-alice');
    // Credentials are removed by service id. "blog-token" was filed under alice and goes,
    // "user-token" belongs to alice as well and stays, and the hosted blog can therefore still
    // post afterwards.
    expect(root.tokens.tokens.map((t) => t.token)).toEqual(['user-token']);
    expect(posting.posting_enabled()).toBe(true);
  });
});

// ---- the post being written ------------------------------------------------------------------------

beforeEach(() => {
  // The fakes are single objects shared by the file and collect alerts, toasts and picker calls,
  // so leftovers from one test would be counted in the next. Registered outside any describe, this
  // applies to the tests above as well.
  alerts.reset();
  clipboard.reset();
  mediaPicker.reset();
  toasts.reset();
});

/** A signed-in account whose hosted blog is the scripted server below (so nothing else is reached). */
type ServiceSnapshot = SnapshotIn<typeof Service>;

/**
 * `extra.service` is spread last and can override any field of the hosted service, its id
 * included. The stored selection keeps the hosted id, so with another id it refers to nothing and
 * hydrate() selects the first service; that is how the XML-RPC tests get their blog selected.
 * Tests that read requests back pass the loopback server's origin.
 */
function writer(extra: { targets?: string[]; service?: Partial<ServiceSnapshot>; origin?: string } = {}) {
  const origin = extra.origin ?? 'http://127.0.0.1:9';
  // The service comes with its configuration already filled in, so the cross-posting targets are
  // known without a request. After hydrate() each target of the default destination is ticked, and
  // the tests count from there: toggling a target once unticks it.
  const root = AccountRoot.create({
    posting: {
      username: 'alice',
      services: [
        {
          id: 'endpoint_Wrenly-alice',
          name: 'Wrenly',
          url: `${origin}/micropub`,
          username: 'alice',
          type: 'micropub',
          is_wrenly: true,
          config: {
            'media-endpoint': `${origin}/micropub/media`,
            destination: [
              {
                uid: 'https://alice.blog.example/',
                name: 'alice.blog.example',
                'wrenly-default': true,
                syndicates: (extra.targets ?? []).map((uid) => ({ uid, name: uid })),
              },
            ],
          },
          ...extra.service,
        },
      ],
      selected_service: 'endpoint_Wrenly-alice',
    },
  });
  // The hosted service posts with this account token, which is why the sending tests expect it in
  // the Authorization header. If a test sets is_wrenly to false, it has to file a service token as
  // well.
  root.tokens.add_new_token('alice', 'alice-token-0123456789');
  const posting = root.posting!;
  posting.hydrate();
  return { root, posting };
}

describe('the character counter', () => {
  // The Markdown module is loaded apart from the store and must be there before anything is
  // counted, because the expected lengths are those of rendered text. Returning the result of
  // load() makes vitest wait for it.
  beforeAll(() => markdownModule.load());

  // The count is the rendered HTML without its tags, with entities left as written. "a & b"
  // becomes "a &amp;amp; b", so 1+1+5+1+1 = 9. The quoted "it's" is 6+4+6 = 16, because each
  // double quote becomes a six-character entity. "1 < 2 > 0" has two four-character entities and
  // seven plain characters, which gives 15.
  it.each([
    ['a four-letter word in bold', '**word**', 4],
    ['a link counts only its text', '[read this](https://example.com/a/very/long/address)', 9],
    ['an ampersand counts as its entity', 'a & b', 9],
    ['two paragraphs count the break once', 'abc\n\ndef', 7],
    ['a one-line post has no final line feed counted', 'hello', 5],
    ['a line break inside a paragraph counts', 'one\ntwo', 7],
    ['an emoji counts its two UTF-16 units', '🐦', 2],
    ['a family emoji counts every unit of it', '👩‍👩‍👧', 8],
    ['the double quote counts as its entity, the apostrophe as itself', `"it's"`, 16],
    ['less-than and greater-than count as entities', '1 < 2 > 0', 15],
    ['raw HTML passes through and its tags do not count', 'a <b>bold</b> move', 11],
    ['a written named entity counts as the one character it stands for', '&copy; 2024', 6],
    ['an empty post', '', 0],
    ['a heading counts its text', '# Title', 5],
    ['a block quote counts its text and the line feeds around it', '> quoted', 8],
  ])('%s', (_name, text, length) => {
    const { posting } = writer();
    posting.set_post_text(text);
    // Lengths are in UTF-16 units, as in String.length: the family emoji is three emoji of two
    // units each plus two joiners, 3×2+2 = 8. Line feeds between blocks count, so "abc", one line
    // feed and "def" make 7, and a block quote adds one before and one after its text: 6+2 = 8 for
    // "quoted".
    expect(posting.post_text_length()).toBe(length);
  });

  // The renderer took the better part of a second on some long texts, on every keystroke; far over the
  // limit they are counted as typed, in step with their length.
  it.each([
    { name: 'a megabyte of "["', text: '['.repeat(1_000_000) },
    { name: 'a megabyte of "!["', text: '!['.repeat(500_000) },
    { name: 'a quoting megabyte', text: `> ${'[x'.repeat(500_000)}` },
  ])('a keystroke in $name costs a few plain passes over it, and it is over the limit', ({ text }) => {
    const { posting } = writer();
    let typed = 0;
    // Each call alternates between the text and the text plus "x", so the store sees a changed
    // text every time and cannot answer from a count it kept. The three values are read together
    // because each of them depends on the text.
    const keystroke = () => {
      posting.set_post_text_from_typing(`${text}${typed++ % 2 ? 'x' : ''}`);
      return [posting.post_text_length(), posting.max_post_length(), posting.should_show_title()];
    };
    // The cost is measured against a plain scan on the same machine, not in milliseconds, so a
    // slow machine slows both sides. The scan looks for a character that does not occur in the
    // text and so has to run to its end.
    const ratio = timesTheFloor(keystroke, () => `${text}x`.includes('\u0000'));
    expect(ratio).toBeLessThan(20);
    expect(posting.post_text_length()).toBeGreaterThan(posting.max_post_length());
    expect(posting.should_show_title()).toBe(true);
  });

  // The limit is 300, or 600 when the rendered text begins with a block quote, and the title field
  // appears only above it: 300 characters do not show it, 301 do. With the quote, 400 characters
  // stay under 600 and 601 go over. Quoting is judged after rendering, so an HTML blockquote
  // qualifies and a ">" inside code does not.
  it.each([
    ['plain text under the limit', 'a'.repeat(300), 300, false],
    ['plain text one over the limit shows the title field', 'a'.repeat(301), 300, true],
    ['text that begins with a block quote has twice the limit', `> ${'a'.repeat(400)}`, 600, false],
    ['a quote over the doubled limit', `> ${'a'.repeat(601)}`, 600, true],
    ['a quote written as HTML counts as one', `<blockquote>${'a'.repeat(400)}</blockquote>`, 600, false],
    ['a ">" inside code is no quote', '`> not a quote`', 300, false],
  ])('limit: %s', (_name, text, limit, title) => {
    const { posting } = writer();
    posting.set_post_text(text);
    expect([posting.max_post_length(), posting.should_show_title()]).toEqual([limit, title]);
  });

  it('the counter follows each new text (no stale count)', () => {
    const { posting } = writer();
    posting.set_post_text('a'.repeat(301));
    expect(posting.post_text_length()).toBe(301);
    posting.set_post_text('> quote');
    // "quote" is five characters and the block quote adds a line feed on either side, which makes
    // 7. Going from plain to quoted and back to plain checks that count and limit both follow the
    // text in either direction.
    expect([posting.post_text_length(), posting.max_post_length()]).toEqual([7, 600]);
    posting.set_post_text('a');
    expect([posting.post_text_length(), posting.max_post_length()]).toEqual([1, 300]);
  });

  it('the title field shows when switched on or when a title is set; the switch holds still while a title is set', () => {
    const { posting } = writer();
    expect(posting.should_show_title()).toBe(false);
    posting.toggle_title();
    expect([posting.show_title, posting.should_show_title()]).toEqual([true, true]);
    // The switch is turned off again before the title is set, so the field shown below is due to
    // the title alone.
    posting.toggle_title();
    posting.set_post_title('A title');
    expect(posting.should_show_title()).toBe(true);
    // With a title set this toggle is ignored. Had it been applied, show_title would have become
    // true, and the field would have stayed open after the title was removed.
    posting.toggle_title();
    expect(posting.show_title).toBe(false);
    posting.set_post_title('');
    // An empty title is stored as null, so "no title" has a single form and the field closes
    // again.
    expect([posting.post_title, posting.should_show_title()]).toEqual([null, false]);
  });

  it.each([
    ['composing', false, false, -35, -25],
    ['composing with suggestions', false, true, -75, -65],
    ['editing', true, false, -55, -25],
    ['editing with suggestions', true, true, -95, -65],
  ])('counter offsets while %s', (_name, editing, suggestions, post, reply) => {
    const { root, posting } = writer();
    // mobx-state-tree refuses changes from outside an action on a protected tree; the suggestion
    // is pushed straight into the list, so protection has to be lifted first.
    unprotect(root);
    if (suggestions) root.app.found_users.push({ username: 'annabel' });
    // The offsets add up from separate parts: suggestions take off 40 from both, and editing takes
    // off 20 from the post's offset alone. Editing with suggestions therefore gives -35-20-40 =
    // -95 for the post and -25-40 = -65 for the reply.
    expect([posting.post_chars_offset(editing), posting.reply_chars_offset()]).toEqual([post, reply]);
  });
});

describe('bold, italic and links', () => {
  // Each row holds a name, the text, the selection, the marker, the clipboard, the resulting text
  // and the caret. With a selection the caret lands behind the inserted markup: "say _hi_ now"
  // gives 4+1+2+1 = 8. With nothing selected it lands where typing should go on: "abc****def"
  // gives 3+2 = 5. A link still missing its address puts the caret between the parentheses: "see
  // [docs]()" gives 4+6+1 = 11.
  const cases: Array<[string, string, [number, number], TextMarker, string, string, number]> = [
    ['bold with nothing selected inserts four asterisks, the caret between them', 'abcdef', [3, 3], '**', '', 'abc****def', 5],
    ['italic around a selected word', 'say hi now', [4, 6], '_', '', 'say _hi_ now', 8],
    ['bold around a selection given end first', 'say hi now', [6, 4], '**', '', 'say **hi** now', 10],
    ['a selection past the end is held to the text', 'abc', [1, 99], '**', '', 'a**bc**', 7],
    ['a link with an address on the clipboard', 'see docs', [4, 8], '[]', 'https://ex.com/d', 'see [docs](https://ex.com/d)', 28],
    [
      'a link with an address and nothing selected: the caret in the empty label',
      'ab',
      [2, 2],
      '[]',
      '  https://e.co  ',
      'ab[](https://e.co)',
      3,
    ],
    ['a link with nothing selected nor copied: the caret between the parentheses', 'ab', [2, 2], '[]', '', 'ab[]()', 5],
    ['a link with other text on the clipboard', 'see docs', [4, 8], '[]', 'just words', 'see [docs]()', 11],
    ['a link with an address followed by words', 'see docs', [4, 8], '[]', 'https://ex.com and more', 'see [docs]()', 11],
    ['a link with an empty clipboard', 'x', [0, 1], '[]', '', '[x]()', 4],
  ];
  it.each(cases)('%s', async (_name, text, [start, end], marker, copied, styled, caret) => {
    const { posting } = writer();
    posting.set_post_text(text);
    posting.set_text_selection({ start, end });
    // The link marker reads the clipboard, so this has to be set before the action. The copied
    // text is used only if it is an address as a whole once the spaces around it are trimmed; an
    // address followed by words leaves the parentheses empty.
    await clipboard.setString(copied);
    await posting.handle_text_action(marker);
    expect(posting.post_text).toBe(styled);
    expect(getSnapshot(posting.text_selection)).toEqual({ start: caret, end: caret });
    // The flat form repeats the selection as "start end" in one string and has to move together
    // with it.
    expect(posting.text_selection_flat).toBe(`${caret} ${caret}`);
  });
});

describe('text from a post link', () => {
  // Decoding leaves the escapes of reserved characters such as "&", "=", "#" and "/" in place,
  // with the colon as the exception in either case. A "+" is not read as a space. An escape that
  // cannot be decoded gives null for the whole link, not a partly decoded text: "%" without digits
  // is one, and "%ED%A0%80", which would be half of a surrogate pair and is not valid UTF-8, is
  // another.
  it.each([
    ['spaces and an emoji', 'wrenly://post?text=Hello%20world%20%F0%9F%90%A6', 'Hello world 🐦'],
    ['an encoded colon in either case', 'wrenly://post?text=See%3A%20https%3a//example.com', 'See: https://example.com'],
    ['reserved characters keep their escapes', 'wrenly://post?text=a%26b%3Dc%23d%2Fe', 'a%26b%3Dc%23d%2Fe'],
    ['a plus stays a plus', 'wrenly://post?text=1+1', '1+1'],
    ['only the first prefix goes', 'wrenly://post?text=wrenly://post?text=x', 'wrenly://post?text=x'],
    ['a malformed escape', 'wrenly://post?text=100%', null],
    ['a lone surrogate escape', 'wrenly://post?text=%ED%A0%80', null],
  ])('%s', (_name, link, text) => {
    expect(postTextFromLink(link)).toBe(text);
  });

  it('a malformed link leaves what was typed', () => {
    const { posting } = writer();
    posting.set_post_text('typed');
    // The last escape is cut short, with one hexadecimal digit where two are needed, so the link
    // yields null. The action takes null as "leave the text alone", not as an empty text.
    posting.set_post_text_from_action('wrenly://post?text=%E0%A4%A');
    expect(posting.post_text).toBe('typed');
    posting.set_post_text_from_action('wrenly://post?text=new%20text');
    expect(posting.post_text).toBe('new text');
  });
});

describe('what is saved with the account', () => {
  it('everything typed is in the snapshot; attachments and sending flags are not, and do not come back', async () => {
    const { posting } = writer({ targets: ['mastodon'] });
    posting.set_post_text('draft text');
    posting.set_post_title('A title');
    posting.handle_post_category_select('Notes');
    posting.handle_post_status_select('draft');
    posting.set_text_selection({ start: 2, end: 5 });
    posting.attach_asset(MediaAsset.create({ uri: 'data:image/png;base64,AA==', type: 'image/png' }));
    posting.set_sending(true);

    // The trip through JSON gives exactly what can be stored and read back: undefined values
    // vanish and nothing stays a live object.
    const saved = JSON.parse(JSON.stringify(getSnapshot(posting)));
    expect(saved).toMatchObject({
      post_text: 'draft text',
      post_title: 'A title',
      post_categories: ['Notes'],
      post_syndicates: ['mastodon'],
      post_status: 'draft',
      text_selection: { start: 2, end: 5 },
    });
    expect(Object.keys(saved)).not.toEqual(expect.arrayContaining(['post_assets']));
    // Searching the serialised text also finds these names, or the image data itself, nested
    // deeper than the top-level keys checked above.
    expect(JSON.stringify(saved)).not.toMatch(/post_assets|is_sending_post|is_adding_bookmark|data:image/);

    // Both fields are planted in the snapshot by hand. A restored sending flag would be harmful:
    // no request is running after a restart to lower it, and while it is up send_post refuses with
    // "already sending".
    const restored = AccountRoot.create({ posting: { ...saved, is_sending_post: true, post_assets: [{ uri: 'x' }] } }).posting!;
    restored.hydrate();
    expect([restored.post_text, restored.post_assets.length, restored.is_sending_post]).toEqual(['draft text', 0, false]);
  });

  it('a later hydrate (the account refreshing) keeps the attachments and a running send', () => {
    const { posting } = writer();
    posting.attach_asset(MediaAsset.create({ uri: 'data:image/png;base64,AA==', type: 'image/png' }));
    posting.set_sending(true);
    // This is the second hydrate() on the same store. It must not reset what the first one set up,
    // or a refresh of the account would drop photos and allow a second send beside the running
    // one.
    posting.hydrate();
    expect([posting.post_assets.length, posting.is_sending_post]).toEqual([1, true]);
  });

  it('the share extension starts with an empty text, which a later refresh of the account leaves alone', () => {
    const root = RootStore.create({ auth: { users: [{ username: 'alice', posting: { username: 'alice', post_text: 'from the app' } }] } });
    const restored = root.auth.users[0].posting!;
    // The flag has to be set before the first hydrate(), since that is the call which empties the
    // saved text for a share. The text shared afterwards then has to survive the second call.
    root.app.set_share_extension_flag(true);
    restored.hydrate();
    expect(restored.post_text).toBe('');
    restored.set_post_text('> the shared passage');
    restored.hydrate();
    expect(restored.post_text).toBe('> the shared passage');
  });
});

describe('editing and clearing', () => {
  it('an edit fills the post; closing it gives back the new post as it was', () => {
    const { posting } = writer({ targets: ['a', 'b'] });
    posting.handle_post_status_select('draft');
    posting.handle_post_syndicates_select('a');
    // An entry with an empty name gets the title null, the same form as a new post without a
    // title. By now the new post has its own status and only "b" ticked, so both can be recognised
    // when they return.
    posting.hydrate_post_edit({ name: '', content: 'edited', url: 'https://alice.blog.example/1' });
    expect([posting.is_editing_post, posting.post_title, posting.post_text, posting.post_url]).toEqual([
      true,
      null,
      'edited',
      'https://alice.blog.example/1',
    ]);
    posting.toggle_title();
    // During an edit, clear_post ends the edit and restores the new post instead of emptying it.
    // The title switch turned on within the edit goes with it, because the new post had it off.
    posting.clear_post();
    expect([posting.post_text, posting.post_title, posting.is_editing_post, posting.post_url, posting.show_title]).toEqual([
      '',
      null,
      false,
      null,
      false,
    ]);
    expect(posting.post_status).toBe('draft');
    // the new post's own choice of targets, not the edit's reset
    expect(posting.post_syndicates.slice()).toEqual(['b']);
  });

  it('clear_post outside an edit empties the post, keeps the status and ticks every target again', () => {
    const { posting } = writer({ targets: ['a', 'b'] });
    posting.set_post_text('new');
    posting.handle_post_status_select('draft');
    posting.handle_post_syndicates_select('a');
    posting.clear_post();
    // With no edit open there is nothing to restore, so the text goes and "a", unticked above, is
    // ticked again. The status stays "draft" here; it is a successful send that sets it back to
    // "published".
    expect([posting.post_text, posting.post_status, posting.post_syndicates.slice()]).toEqual(['', 'draft', ['a', 'b']]);
  });

  it('categories and targets toggle; a status other than the two is ignored', () => {
    const { posting } = writer({ targets: ['a', 'b'] });
    posting.handle_post_category_select('x');
    posting.handle_post_category_select('y');
    posting.handle_post_category_select('x');
    posting.handle_post_syndicates_select('a');
    posting.handle_post_status_select('scheduled');
    // "x" was toggled twice and is gone again, leaving "y". The targets begin ticked, so one
    // toggle takes "a" out. The unknown status leaves the initial "published" in place.
    expect([posting.post_categories.slice(), posting.post_syndicates.slice(), posting.post_status]).toEqual([['y'], ['b'], 'published']);
  });
});

// ---- sending, against a scripted blog --------------------------------------------------------------

let answer: (r: Received) => Answer | undefined | Promise<Answer | undefined> = () => undefined;
/**
 * The test's script has the first say; undefined from it means the default below applies. A script
 * can therefore handle one path, such as a failing media upload, and leave posts and categories to
 * the defaults.
 */
const blog = loopbackServer(async (req, origin) => {
  const scripted = await answer(req);
  if (scripted) return scripted;
  if (req.method === 'POST' && req.path === '/micropub/media')
    return { status: 201, headers: { Location: `${origin}/uploads/${blog.to('/micropub/media').length}.png` } };
  // A new post arrives as a form and an edit as JSON with an "action", so the content type is
  // checked before the body is parsed; parsing a form body as JSON would throw.
  if (req.method === 'POST' && req.path === '/micropub') {
    // an update answers 200, a create 202 with where the new post will be
    if (String(req.headers['content-type']).includes('json') && 'action' in JSON.parse(req.body.toString('utf8')))
      return { status: 200, headers: { 'Content-Type': 'application/json' }, body: `{"location":"${origin}/posts/1"}` };
    return { status: 202, headers: { Location: `${origin}/posts/1` } };
  }
  if (req.method === 'POST' && req.path === '/xmlrpc.php') {
    const body = req.body.toString('utf8');
    // XML-RPC calls share one path and are told apart by the method name in the body. Asking for
    // categories gets an empty list, and other calls get a string, as for the id of a new post.
    const value = body.includes('getCategories') ? '<array><data></data></array>' : '<string>42</string>';
    return {
      headers: { 'Content-Type': 'text/xml' },
      body: `<?xml version="1.0"?><methodResponse><params><param><value>${value}</value></param></params></methodResponse>`,
    };
  }
  return { status: 404, body: '{}' };
});

beforeEach(() => {
  blog.reset();
  // Without this a script from one test, for instance one whose uploads fail, would go on
  // answering in the next.
  answer = () => undefined;
});

/**
 * Only POST requests count, so a configuration query sent to the same path with another method
 * does not disturb the expected number of posts.
 */
const posts = () => blog.received.filter((r) => r.method === 'POST' && r.path === '/micropub');
const fieldsOf = async (r: Received) => (await formFields(r)).filter((f): f is [string, string] => typeof f[1] === 'string');
/**
 * The name goes into the address as a fragment. The store refuses an address that is attached
 * already, so two photos in one post need different names even though their bytes are the same.
 */
const photo = (name = 'dot') => ({
  uri: `data:image/png;base64,${PNG.toString('base64')}#${name}`,
  type: 'image/png',
  name: `${name}.png`,
  size: PNG.length,
});
/**
 * Waits for uploads to end, whether they succeed or fail. A test that depends on the outcome has
 * to check did_upload or remote_url as well.
 */
const uploaded = (posting: ReturnType<typeof writer>['posting']) =>
  vi.waitFor(() => expect(posting.post_assets.every((a) => !a.is_uploading)).toBe(true));
/**
 * Only the composer's own alerts carry this title. Those raised by the network client have another
 * one and are left out, so a test about them looks at alerts.shown directly.
 */
const whoopsShown = () => alerts.shown.filter((a) => a.title === says.whoops).map((a) => a.message);

/** A latch for an answer held back until the test lets it go. */
function held() {
  // A Promise runs its executor at once, so by the time the object is returned `release` is the
  // real resolver; the empty function only gives the variable a value until then.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
}

describe('cross-posting targets', () => {
  it.each([
    ['all three ticked: no field, the server decides', ['a', 'b', 'c'], [], null],
    ['one unticked: the other two', ['a', 'b', 'c'], ['b'], ['a', 'c']],
    ['all unticked: an empty field, posted nowhere', ['a', 'b', 'c'], ['a', 'b', 'c'], ['']],
    ['unticked and ticked again: no field', ['a', 'b', 'c'], ['b', 'b'], null],
    ['a destination without targets: no field', [], [], null],
  ])('%s', async (_name, targets, toggled, sent) => {
    const { posting } = writer({ targets, origin: blog.origin });
    // Toggling "b" twice brings the selection back to the full set, which must be treated like one
    // that was never touched: no field is sent.
    for (const uid of toggled) posting.handle_post_syndicates_select(uid);
    posting.set_post_text('hello');
    expect(await posting.send_post()).toBe(true);
    const fields = await fieldsOf(posts()[0]);
    const syndication = fields.filter(([name]) => name === 'mp-syndicate-to[]').map(([, v]) => v);
    expect(syndication).toEqual(sent ?? []);
    // An absent field and an empty one mean different things to the hosted server: absent leaves
    // the choice to its defaults, empty means cross-post nowhere. When none is expected, any
    // spelling of the name counts as present, with or without the brackets.
    if (sent === null) expect(fields.some(([name]) => name.startsWith('mp-syndicate-to'))).toBe(false);
  });

  // a standard server has no defaults to fall back on, and keeps an empty value as a target
  it.each([
    ['all three ticked: all three', [], ['a', 'b', 'c']],
    ['all unticked: no field', ['a', 'b', 'c'], []],
  ])('to a blog of one’s own, %s', async (_name, toggled, sent) => {
    const { root, posting } = writer({
      targets: ['a', 'b', 'c'],
      origin: blog.origin,
      service: { is_wrenly: false, name: 'blog.example' },
    });
    // With is_wrenly false the account token no longer serves this blog, so it needs a credential
    // filed under the service's id. The id is still the hosted one, because the override does not
    // change it.
    root.tokens.create_new_service_token('alice', 'blog-token', 'endpoint_Wrenly-alice');
    for (const uid of toggled) posting.handle_post_syndicates_select(uid);
    posting.set_post_text('hello');
    expect(await posting.send_post()).toBe(true);
    const fields = await fieldsOf(posts()[0]);
    expect(fields.filter(([name]) => name.startsWith('mp-syndicate-to')).map(([, v]) => v)).toEqual(sent);
  });
});

describe('sending a new post', () => {
  it('sends text, title, categories and status, then empties the post and ticks the targets again', async () => {
    const { posting } = writer({ targets: ['a', 'b'], origin: blog.origin });
    posting.toggle_title();
    posting.set_post_title('Hello');
    posting.set_post_text('Some **text** & more');
    posting.handle_post_category_select('Notes');
    posting.handle_post_status_select('draft');
    posting.handle_post_syndicates_select('a');

    expect(await posting.send_post()).toBe(true);

    const fields = await fieldsOf(posts()[0]);
    expect(fields).toEqual(
      expect.arrayContaining([
        ['content', 'Some **text** & more'],
        ['name', 'Hello'],
        ['post-status', 'draft'],
        ['category[]', 'Notes'],
        ['mp-destination', 'https://alice.blog.example/'],
        ['mp-syndicate-to[]', 'b'],
      ]),
    );
    expect(posts()[0].headers.authorization).toBe('Bearer alice-token-0123456789');
    // A successful send starts the next post afresh: the status returns to "published" and the
    // targets are ticked again. The title switch is the exception and stays on, although the title
    // itself is gone.
    expect([posting.post_text, posting.post_title, posting.post_categories.length, posting.post_status]).toEqual([
      '',
      null,
      0,
      'published',
    ]);
    expect(posting.post_syndicates.slice()).toEqual(['a', 'b']);
    expect([posting.show_title, posting.is_sending_post]).toEqual([true, false]);
  });

  it('a post of attachments only is sent, with its photo and alt text', async () => {
    const { posting } = writer({ origin: blog.origin });
    const asset = posting.create_and_attach_asset(photo())!;
    // While an upload runs, send_post refuses. The description is set after the upload has ended
    // and still reaches the post, so it is read when the post is sent and not when the photo is
    // uploaded.
    await uploaded(posting);
    asset.set_alt_text('A dot');
    expect(await posting.send_post()).toBe(true);
    const fields = await fieldsOf(posts()[0]);
    expect(fields).toEqual(
      expect.arrayContaining([
        ['content', ''],
        ['photo', `${blog.origin}/uploads/1.png`],
        ['mp-photo-alt', 'A dot'],
      ]),
    );
    expect(posting.post_assets).toHaveLength(0);
  });

  it('a failed request keeps everything typed and lowers the flag; the client tells why', async () => {
    answer = (r) => (r.path === '/micropub' && r.method === 'POST' ? { status: 500, body: '{"error":"boom"}' } : undefined);
    const { posting } = writer({ origin: blog.origin });
    posting.set_post_text('keep me');
    posting.handle_post_status_select('draft');
    expect(await posting.send_post()).toBe(false);
    expect([posting.post_text, posting.post_status, posting.is_sending_post]).toEqual(['keep me', 'draft', false]);
    // Exactly one alert, and not under the composer's title: the network client has told the
    // member already, and the store must not add a second message for the same failure.
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.shown[0].title).not.toBe(says.whoops);
  });

  it('an XML-RPC blog gets the text, title, categories and status, and no cross-posting', async () => {
    const { posting } = writer({
      origin: blog.origin,
      service: {
        id: 'endpoint_WordPress-alice-wp',
        name: 'wp',
        url: `${blog.origin}/xmlrpc.php`,
        type: 'xmlrpc',
        is_wrenly: false,
        blog_id: '1',
      },
    });
    posting.set_post_text('to WordPress');
    posting.handle_post_category_select('Travel');
    // The overridden id leaves the stored selection without a service, so this makes sure
    // hydrate() really chose the XML-RPC blog before the send relies on it.
    expect(posting.selected_service?.is_xmlrpc()).toBe(true);
    expect(await posting.send_post()).toBe(true);
    // The same path also receives other calls, such as the one for categories, so the new post is
    // picked out by its method name and not by its position.
    const call = blog
      .to('/xmlrpc.php')
      .map((r) => r.body.toString('utf8'))
      .find((b) => b.includes('wp.newPost'))!;
    expect(call).toContain('to WordPress');
    expect(call).toContain('Travel');
    expect(call).toContain('publish');
    expect(call).not.toContain('syndicate');
  });
});

describe('refusing to send', () => {
  it('nothing typed and nothing attached', async () => {
    const { posting } = writer({ origin: blog.origin });
    expect(await posting.send_post()).toBe(false);
    expect(whoopsShown()).toEqual([says.nothingToPost]);
    expect(posts()).toHaveLength(0);
  });

  it('a second send while the first runs; the first still completes and clears', async () => {
    const latch = held();
    answer = async (r) => {
      if (r.path !== '/micropub') return undefined;
      await latch.gate;
      return { status: 202, headers: { Location: 'x' } };
    };
    const { posting } = writer({ origin: blog.origin });
    posting.set_post_text('once');
    const first = posting.send_post();
    // The request has to have arrived before the second send is tried; only then is the first one
    // known to be under way and held at the latch.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    expect(posting.is_sending_post).toBe(true);
    posting.set_post_text_from_typing('typed while sending');
    expect(await posting.send_post()).toBe(false);
    expect(whoopsShown()).toEqual([says.alreadySending]);
    latch.release();
    expect(await first).toBe(true);
    // Text typed during the send does not remain as a new post: the text is empty once the first
    // send completes. A single recorded request shows that the refused attempt sent nothing.
    expect([posting.post_text, posting.is_sending_post, posts().length]).toEqual(['', false, 1]);
  });

  it('media still uploading', async () => {
    const latch = held();
    answer = async (r) =>
      r.path === '/micropub/media' ? (await latch.gate, { status: 201, headers: { Location: 'https://u/1.png' } }) : undefined;
    const { posting } = writer({ origin: blog.origin });
    posting.set_post_text('with a photo');
    posting.create_and_attach_asset(photo());
    // The upload is held at the server from here on, so the photo is certain to be uploading when
    // the send is refused. After the release the same post goes out without attaching the photo
    // again.
    await vi.waitFor(() => expect(blog.to('/micropub/media')).toHaveLength(1));
    expect(await posting.send_post()).toBe(false);
    expect(whoopsShown()).toEqual([says.stillUploading]);
    latch.release();
    await uploaded(posting);
    expect(await posting.send_post()).toBe(true);
    expect(await fieldsOf(posts()[0])).toEqual(expect.arrayContaining([['photo', 'https://u/1.png']]));
  });

  it('a photo whose upload failed is tried again at send; still failing, the post waits and says so', async () => {
    let failing = true;
    answer = (r) => (r.path === '/micropub/media' && failing ? { status: 500, body: '{}' } : undefined);
    const { posting } = writer({ origin: blog.origin });
    posting.set_post_text('with a photo');
    posting.create_and_attach_asset(photo());
    // Returns here even though the upload failed, because a failed upload is no longer uploading
    // either.
    await uploaded(posting);
    expect(posting.post_assets[0].did_upload).toBe(false);

    // A failed upload does not block the post for good: send_post tries it again first, and gives
    // up only if that attempt fails too. The text and the photo stay, so once the server recovers
    // the same call succeeds.
    expect(await posting.send_post()).toBe(false);
    expect(whoopsShown()).toEqual([says.uploadFailed]);
    expect([posts().length, posting.is_sending_post, posting.post_text]).toEqual([0, false, 'with a photo']);

    // The script reads this variable on every request, so changing it is enough to let the next
    // upload through.
    failing = false;
    expect(await posting.send_post()).toBe(true);
    expect(await fieldsOf(posts()[0])).toEqual(expect.arrayContaining([['photo', expect.stringContaining('/uploads/')]]));
  });

  it('the share extension uploads its attachments first, and refuses when they fail', async () => {
    answer = (r) => (r.path === '/micropub/media' ? { status: 500, body: '{}' } : undefined);
    const { root, posting } = writer({ origin: blog.origin });
    // The flag must be up before the photo is attached: it is what keeps attaching from starting
    // an upload. The upload then happens within send_post, which is why the count goes from 0 to 1
    // there.
    root.app.set_share_extension_flag(true);
    posting.create_and_attach_asset(photo());
    expect(blog.to('/micropub/media')).toHaveLength(0);
    expect(await posting.send_post()).toBe(false);
    expect(blog.to('/micropub/media')).toHaveLength(1);
    expect(whoopsShown()).toEqual([says.uploadFailed]);
    expect(posting.is_sending_post).toBe(false);
  });
});

describe('attachments and the blog the post goes to', () => {
  const wpLink = (origin: string) => `${origin}/wp-content/uploads/dot.png`;
  // The answer to an XML-RPC upload is a struct, and its "link" member becomes the attachment's
  // remote_url. That address contains "wp-content", which the tests below search for in what is
  // sent later.
  const mediaObject = (origin: string) =>
    '<?xml version="1.0"?><methodResponse><params><param><value><struct>' +
    `<member><name>link</name><value><string>${wpLink(origin)}</string></value></member>` +
    '<member><name>id</name><value><string>7</string></value></member></struct></value></param></params></methodResponse>';

  /** Alice writes with a photo uploaded to her WordPress blog, then removes that blog. */
  async function photoOnRemovedBlog() {
    // Only the upload call is scripted; the blog's other XML-RPC calls fall through to the
    // server's defaults.
    answer = (r) =>
      r.path === '/xmlrpc.php' && r.body.toString('utf8').includes('metaWeblog.newMediaObject')
        ? { headers: { 'Content-Type': 'text/xml' }, body: mediaObject(blog.origin) }
        : undefined;
    const { root, posting } = writer({ origin: blog.origin });
    const wp = await posting.create_new_service(blog_services.xmlrpc, 'wp', `${blog.origin}/xmlrpc.php`, 'bob', '1');
    root.tokens.create_new_service_token('bob', 'wp-password', wp.id);
    // A photo uploads to the blog selected when it is attached, so the WordPress blog has to be
    // active before the next line. The Base64 copy goes with it because XML-RPC carries the file
    // inside its XML.
    await posting.activate_new_service(wp);
    const asset = posting.create_and_attach_asset({ ...photo(), base64: PNG.toString('base64') })!;
    await uploaded(posting);
    expect(asset.remote_url).toBe(wpLink(blog.origin));
    posting.set_post_text('Look: ');
    // Puts the WordPress address into the text as well. The old address now sits in two places,
    // the attachment and the text, and both have to change when the blog does.
    posting.inline_asset(asset);
    posting.remove_custom_services();
    expect(posting.selected_service?.is_wrenly).toBe(true);
    return { posting, asset };
  }

  it('a photo uploaded to a blog since removed goes again to the blog the post goes to, and the post links only there', async () => {
    const { posting } = await photoOnRemovedBlog();
    expect(await posting.send_post()).toBe(true);
    // This is the first upload to the hosted blog, since the earlier one went over XML-RPC. The
    // photo counted as uploaded, yet send_post uploads it again because it was on another blog.
    expect(blog.to('/micropub/media')).toHaveLength(1);
    const fields = await fieldsOf(posts()[0]);
    const hosted = `${blog.origin}/uploads/1.png`;
    expect(fields).toEqual(expect.arrayContaining([['photo', hosted]]));
    // the photo put in the text follows it to its new address
    expect(fields).toEqual(expect.arrayContaining([['content', `Look: ![](${hosted})`]]));
    expect(JSON.stringify(fields)).not.toContain('wp-content');
  });

  it('a photo that cannot go to the new blog keeps the post and says so; nothing links into the old one', async () => {
    const { posting, asset } = await photoOnRemovedBlog();
    // Replaces the script only now, after the upload to WordPress has succeeded, so it is the move
    // to the hosted blog that fails.
    answer = (r) => (r.path === '/micropub/media' ? { status: 500, body: '{}' } : undefined);
    expect(await posting.send_post()).toBe(false);
    expect(whoopsShown()).toEqual([says.uploadFailed]);
    expect(posts()).toHaveLength(0);
    expect(posting.post_assets).toEqual([asset]);
    // The attachment gives up its old address as soon as it has to move, even though the new
    // upload fails; otherwise the next attempt could take it for uploaded.
    expect([asset.did_upload, asset.remote_url, asset.upload_failed]).toEqual([false, undefined, true]);
    // The text keeps the old link until there is a new address to put in its place. No post was
    // sent, so that link has gone nowhere.
    expect(posting.post_text).toBe(`Look: ![](${wpLink(blog.origin)})`);
  });

  it('a photo already on the blog the post goes to is not uploaded again', async () => {
    const { posting } = writer({ origin: blog.origin });
    posting.create_and_attach_asset(photo());
    await uploaded(posting);
    expect(await posting.send_post()).toBe(true);
    // Still one upload after the send: the photo is already on the blog that is selected, so its
    // address is used as it is.
    expect(blog.to('/micropub/media')).toHaveLength(1);
  });
});

describe('attachments', () => {
  // Attaching once read every attachment's address to refuse a file attached twice: 10,000 files took 21 s.
  it('attaching many files costs about as much as making their records', () => {
    const root = RootStore.create({ auth: { users: [{ username: 'alice', posting: { username: 'alice' } }] } });
    root.app.set_share_extension_flag(true); // no uploads
    const posting = root.auth.users[0].posting!;
    posting.hydrate();
    const N = 3000;
    let round = 0;
    const ratio = timesTheFloor(
      () => {
        // Every round starts from an empty post and uses addresses of its own, so each one
        // measures the same growth from 0 to 3000 attachments.
        posting.clear_post();
        round += 1;
        for (let i = 0; i < N; i++) posting.create_and_attach_asset({ uri: `file:///photos/${round}-${i}.jpg`, type: 'image/jpeg' });
      },
      () => {
        for (let i = 0; i < N; i++) MediaAsset.create({ uri: `file:///photos/floor-${i}.jpg`, type: 'image/jpeg' });
      },
    );
    expect(posting.post_assets).toHaveLength(N);
    // the same file again is still refused
    expect(posting.create_and_attach_asset({ uri: `file:///photos/${round}-7.jpg`, type: 'image/jpeg' })).toBeNull();
    // Attaching may cost at most two and a half times as much as creating the bare records. A
    // check that walks the list for each new file would cost more with every attachment and exceed
    // this at 3000.
    expect(ratio).toBeLessThan(2.5);
  }, 60_000);

  // The data is a few bytes long and `size` is just declared, so the limit is tested on the size
  // the picker reports. The fragment gives each video its own address.
  const video = (size: number) => ({ uri: `data:video/mp4;base64,AAAA#${size}`, type: 'video/mp4', name: 'clip.mp4', size });

  // The limit counts decimal megabytes and the bound itself is refused: 75,000,000 bytes is too
  // large, one byte less is attached.
  it.each([
    ['a video of 75,000,000 bytes is refused', video(75_000_000), 0, [says.videoTooLarge]],
    ['a video of 74,999,999 bytes is attached as a video', video(74_999_999), 1, []],
    ['a photo is attached and uploads at once', photo(), 1, []],
  ])('%s', async (_name, item, attached, told) => {
    const { posting } = writer({ origin: blog.origin });
    mediaPicker.setNextPick([item]);
    await posting.handle_asset_action();
    expect(posting.post_assets).toHaveLength(attached);
    expect(whoopsShown()).toEqual(told);
    if (attached) {
      expect(posting.post_assets[0].is_video).toBe(item.type.startsWith('video/'));
      // a real upload over loopback: on a busy machine it takes longer than waitFor's default second
      await vi.waitFor(() => expect(blog.to('/micropub/media')).toHaveLength(1), { timeout: 10_000 });
    }
  });

  it('the picker is asked for one item of either kind, with Base64 only for an XML-RPC blog', async () => {
    const hosted = writer({ origin: blog.origin }).posting;
    await hosted.handle_asset_action();
    const wp = writer({
      origin: blog.origin,
      service: { id: 'endpoint_WordPress-alice-wp', name: 'wp', url: `${blog.origin}/xmlrpc.php`, type: 'xmlrpc', is_wrenly: false },
    }).posting;
    // An XML-RPC blog receives the file as Base64 inside the request, so the picker has to supply
    // that form. For the hosted blog it is not asked for, which spares a second copy of the file
    // in memory.
    await wp.handle_asset_action();
    const [first, second] = mediaPicker.calls as MediaPickOptions[];
    expect(first).toMatchObject({ title: 'Select media', multiple: false, allowVideo: true, imageQuality: 0.95, includeBase64: false });
    expect(first.videoQuality).toBe('high');
    expect(second.includeBase64).toBe(true);
    // a cancelled picker attaches nothing and says nothing
    expect([hosted.post_assets.length, alerts.shown.length]).toEqual([0, 0]);
  });

  it('a picker that fails is told', async () => {
    const { posting } = writer({ origin: blog.origin });
    // The rejection applies to a single call, so the fake picker behaves as usual afterwards.
    vi.spyOn(mediaPicker, 'pickImages').mockRejectedValueOnce(new Error('no access to photos'));
    await posting.handle_asset_action();
    expect(whoopsShown()).toEqual([says.pickFailed]);
  });

  it('the same file is attached once; removing cancels its upload and takes it out', async () => {
    // The server never answers the upload, so it can end in no other way than by being cancelled.
    answer = (r) => (r.path === '/micropub/media' ? { hang: true } : undefined);
    const { posting } = writer({ origin: blog.origin });
    const item = photo();
    posting.create_and_attach_asset(item);
    expect(posting.create_and_attach_asset(item)).toBeNull();
    expect(posting.post_assets).toHaveLength(1);
    await vi.waitFor(() => expect(blog.to('/micropub/media')).toHaveLength(1));
    // Kept in a variable because the attachment leaves the list below, while its flags still have
    // to be read to see that the upload was cancelled and not counted as done.
    const asset = posting.post_assets[0];
    expect(asset.is_uploading).toBe(true);

    posting.asset_action(asset, 0);
    expect(alerts.last()).toMatchObject({ title: 'Remove image', cancelable: false });
    // asset_action only asks; the photo is cancelled and removed when "Remove" is pressed.
    await alerts.press('Remove');
    expect(posting.post_assets).toHaveLength(0);
    await vi.waitFor(() => expect(asset.is_uploading).toBe(false));
    expect(asset.did_upload).toBe(false);
  });

  it('an uploaded photo placed inline carries its description in the Markdown', async () => {
    const { posting } = writer({ origin: blog.origin });
    const asset = posting.create_and_attach_asset(photo())!;
    await uploaded(posting);
    asset.set_alt_text('A [tiny] dot');
    posting.set_post_text('Look: ');
    posting.inline_asset(asset);
    // The brackets of the description are escaped so that Markdown does not take them for the ones
    // that delimit it. With no selection set, the image goes to the end of the text.
    expect(posting.post_text).toBe(`Look: ![A \\[tiny\\] dot](${blog.origin}/uploads/1.png)`);
    expect(asset.is_inline).toBe(true);
  });
});

describe('edits and bookmarks', () => {
  it('an edit with no text is refused; a saved edit leaves edit mode', async () => {
    const { posting } = writer({ origin: blog.origin });
    posting.hydrate_post_edit({ name: 'T', content: '', url: 'https://alice.blog.example/1' });
    expect(await posting.send_update_post()).toBe(false);
    expect(whoopsShown()).toEqual([says.nothingToPost]);

    posting.set_post_text('new words');
    expect(await posting.send_update_post()).toBe(true);
    // An edit is sent as JSON to the same path that takes new posts as a form, so the body is
    // parsed here and not read as form fields.
    const body = JSON.parse(posts()[0].body.toString('utf8'));
    expect(body).toMatchObject({ action: 'update', url: 'https://alice.blog.example/1' });
    expect(JSON.stringify(body)).toContain('new words');
    expect([posting.is_editing_post, posting.post_text, posting.post_url]).toEqual([false, '', null]);
  });

  it('a bookmark goes as "bookmark-of" and is confirmed', async () => {
    // Only setTimeout is faked. Network traffic and promises keep running, so the request
    // completes for real while the toast, shown from a timer, waits until the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { posting } = writer({ origin: blog.origin });
      const sent = posting.add_bookmark('https://example.com/read');
      // Checked before anything is awaited: the flag has to go up within the call itself, so that
      // it is visible before the request is answered.
      expect(posting.is_adding_bookmark).toBe(true);
      await vi.waitFor(async () => expect(await sent).toBe(true));
      expect(posting.is_adding_bookmark).toBe(false);
      const fields = await fieldsOf(posts()[0]);
      expect(fields).toEqual(expect.arrayContaining([['bookmark-of', 'https://example.com/read']]));
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts.shown).toEqual(['Bookmark added!']);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would wait on timers that
      // do not advance by themselves.
      vi.useRealTimers();
    }
  });
});

describe('bookmarks whichever blog posts go to', () => {
  beforeEach(() => {
    toasts.reset();
    alerts.reset();
  });

  /** Alice with her hosted blog at /micropub and a blog of her own of this kind selected for her posts. */
  async function withOwnBlogSelected(kind: 'xmlrpc' | 'micropub') {
    const { root, posting } = writer({ origin: blog.origin });
    // The own Micropub blog gets a different path on the same server, so a bookmark sent there by
    // mistake would not be counted among the posts to /micropub.
    const url = kind === 'xmlrpc' ? `${blog.origin}/xmlrpc.php` : `${blog.origin}/own/micropub`;
    const own = await posting.create_new_service(blog_services[kind], 'own.example', url, 'alice', kind === 'xmlrpc' ? '1' : undefined);
    // A recognisable password, so that the test can search the hosted blog's request for it.
    root.tokens.create_new_service_token('alice', 'own-blog-secret', own.id);
    posting.activate_new_service(own);
    return { root, posting };
  }

  /** Runs a bookmark to its end, with the toast it may show. */
  async function bookmark(posting: ReturnType<typeof writer>['posting'], url: string): Promise<boolean> {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const added = await posting.add_bookmark(url);
      await vi.advanceTimersByTimeAsync(0);
      return added;
    } finally {
      vi.useRealTimers();
    }
  }

  it.each(['xmlrpc', 'micropub'] as const)('with a %s blog of her own selected, a bookmark goes to the hosted blog', async (kind) => {
    const { posting } = await withOwnBlogSelected(kind);
    expect(posting.selected_service?.is_wrenly).toBe(false);
    expect(await bookmark(posting, 'https://example.com/read')).toBe(true);

    expect(posts()).toHaveLength(1);
    expect(posts()[0].headers.authorization).toBe('Bearer alice-token-0123456789');
    expect(await fieldsOf(posts()[0])).toEqual(expect.arrayContaining([['bookmark-of', 'https://example.com/read']]));
    // nothing of it went to her own blog, nor its password
    const elsewhere = blog.received.filter((r) => r.path !== '/micropub');
    // Setting up and selecting the own blog may send it requests of its own, so the test does not
    // demand silence there. It demands that none of those requests contains the bookmarked
    // address.
    expect(elsewhere.filter((r) => r.body.toString('utf8').includes('example.com/read'))).toEqual([]);
    expect(posts()[0].body.toString('utf8')).not.toContain('own-blog-secret');
    expect(toasts.shown).toEqual(['Bookmark added!']);
    // where her posts go is left as it was
    expect(posting.selected_service?.is_wrenly).toBe(false);
  });

  it('a bookmark answered with 200 and an XML-RPC fault is not added, and she is told', async () => {
    const { posting } = writer({ origin: blog.origin });
    answer = (r) =>
      r.path === '/micropub' && r.method === 'POST'
        ? {
            headers: { 'Content-Type': 'text/xml' },
            body: '<?xml version="1.0"?><methodResponse><fault><value><struct><member><name>faultCode</name><value><int>-32700</int></value></member><member><name>faultString</name><value><string>parse error. not well formed</string></value></member></struct></value></fault></methodResponse>',
          }
        : undefined;
    // HTTP status 200 is not enough for success: the body is an XML-RPC fault, so the bookmark
    // counts as failed. The member gets an alert and no toast, and the flag is lowered as after a
    // success.
    expect(await bookmark(posting, 'https://example.com/read')).toBe(false);
    expect(alerts.shown).toEqual([{ title: 'Something went wrong.', message: 'Please try again later.' }]);
    expect(toasts.shown).toEqual([]);
    expect(posting.is_adding_bookmark).toBe(false);
  });

  it('an account without its hosted blog is told so, and nothing is sent', async () => {
    // Built by hand because the other builders give the account a hosted blog. hydrate() is not
    // called either, so the store works with exactly the services written here.
    const root = AccountRoot.create({
      posting: {
        username: 'alice',
        services: [{ id: 'endpoint_WordPress-alice-wp', name: 'wp', url: `${blog.origin}/xmlrpc.php`, type: 'xmlrpc', blog_id: '1' }],
        selected_service: 'endpoint_WordPress-alice-wp',
      },
    });
    const posting = root.posting!;
    blog.reset();
    expect(await posting.add_bookmark('https://example.com/read')).toBe(false);
    // The selected WordPress blog is not used as a substitute: without a hosted blog there is
    // nowhere to put the bookmark, and the alert says what the member can do about it.
    expect(alerts.shown).toEqual([
      {
        title: 'Whoops...',
        message: 'There is no Wrenly hosted blog to save the bookmark with. Please sign out of this account and sign in again.',
      },
    ]);
    expect(blog.received.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

// ---- the new post while an existing post or page is edited ---------------------------------------------

type WriterPosting = ReturnType<typeof writer>['posting'];

/** A new post with something in every field the composer keeps. */
function writeUnfinished(posting: WriterPosting) {
  // The order matters: the switch does not move while a title is set, so it has to be turned on
  // before the title. The other values all differ from a fresh post as well: status "draft", "b"
  // alone ticked and a selection from 2 to 6, so a field that is reset instead of restored shows
  // up.
  posting.toggle_title();
  posting.set_post_title('Half a title');
  posting.set_post_text('Half a thought');
  posting.handle_post_category_select('Notes');
  posting.handle_post_status_select('draft');
  posting.handle_post_syndicates_select('a');
  posting.set_text_selection({ start: 2, end: 6 });
}

/** What the composer shows and sends. */
const composer = (posting: WriterPosting) => ({
  text: posting.post_text,
  title: posting.post_title,
  categories: posting.post_categories.slice(),
  status: posting.post_status,
  targets: posting.post_syndicates.slice(),
  title_shown: posting.show_title,
  selection: { start: posting.text_selection.start, end: posting.text_selection.end },
  editing: posting.is_editing_post,
  url: posting.post_url,
  assets: posting.post_assets.slice(),
});

/**
 * An edit is tied to its entry by this address: it is what the update is sent for, and what a kept
 * edit is found by after a restart.
 */
const EDITED = 'https://alice.blog.example/2026/old-post';

describe('an unfinished new post while a post or page is edited', () => {
  it.each([
    ['a post saved with "Update"', 'post', true],
    ['a page saved with "Update"', 'page', true],
    ['a post closed with ×', 'post', false],
    ['a page closed with ×', 'page', false],
  ] as const)('%s: the editor shows the entry, and afterwards the new post is back as it was', async (_name, kind, update) => {
    const { posting } = writer({ targets: ['a', 'b'], origin: blog.origin });
    writeUnfinished(posting);
    const asset = posting.create_and_attach_asset(photo())!;
    await uploaded(posting);
    // Taken after the upload has ended and before the edit opens, as the state that has to return
    // unchanged.
    const before = composer(posting);

    const entry = { name: 'Old title', content: 'Old words', url: EDITED };
    if (kind === 'post') posting.hydrate_post_edit(entry);
    else posting.hydrate_page_edit(entry);
    // The edit starts without the new post's categories and photos. Had they carried over, they
    // could be saved into the old entry.
    expect(composer(posting)).toMatchObject({
      text: 'Old words',
      title: 'Old title',
      categories: [],
      editing: true,
      url: EDITED,
      assets: [],
    });
    posting.set_post_text('New words');

    if (update) expect(await posting.send_update_post()).toBe(true);
    else posting.end_edit();

    expect(composer(posting)).toEqual(before);
    // The photo has to be the same object and not a copy, so that its uploaded address and
    // description are still with it.
    expect(posting.post_assets[0]).toBe(asset);
    if (update) expect(JSON.parse(posts()[0].body.toString('utf8'))).toMatchObject({ url: EDITED, replace: { content: ['New words'] } });
    // the new post is sent as written, not the edit
    expect(await posting.send_post()).toBe(true);
    // After an update the server has received two posts on this path, the edit and the new post,
    // so the last one is read.
    expect(await fieldsOf(posts().at(-1)!)).toEqual(
      expect.arrayContaining([
        ['content', 'Half a thought'],
        ['name', 'Half a title'],
      ]),
    );
  });

  it('a failed update keeps the edit open, and closing it then still gives the new post back', async () => {
    answer = (r) => (r.path === '/micropub' && r.method === 'POST' ? { status: 500, body: '{}' } : undefined);
    const { posting } = writer({ targets: ['a', 'b'], origin: blog.origin });
    writeUnfinished(posting);
    const before = composer(posting);
    posting.hydrate_post_edit({ name: 'Old title', content: 'Old words', url: EDITED });
    posting.set_post_text('New words');
    expect(await posting.send_update_post()).toBe(false);
    expect(composer(posting)).toMatchObject({ text: 'New words', editing: true, url: EDITED });
    // Within an edit, clear_post does the same as end_edit. The failed update before it must not
    // have used up the new post that was put aside.
    posting.clear_post();
    expect(composer(posting)).toEqual(before);
  });

  it('opening another entry while one is edited replaces only the edit', () => {
    const { posting } = writer({ targets: ['a', 'b'] });
    writeUnfinished(posting);
    const before = composer(posting);
    posting.hydrate_post_edit({ name: 'First', content: 'First words', url: EDITED });
    // The composer holds the first edit at this moment, not the new post. It must not be put aside
    // in turn, or it would overwrite the new post waiting there and come back in its place.
    posting.hydrate_page_edit({ name: '', content: 'About me', url: 'https://alice.blog.example/about/' });
    expect(composer(posting)).toMatchObject({ text: 'About me', title: null, url: 'https://alice.blog.example/about/' });
    posting.end_edit();
    expect(composer(posting)).toEqual(before);
    // ending an edit that has ended already leaves the new post alone
    posting.end_edit();
    expect(composer(posting)).toEqual(before);
  });
});

describe('an edit the app closed on', () => {
  /** The account saved as the app saves it, and read back by the next start of the app. */
  function restart(posting: WriterPosting) {
    const saved = JSON.parse(JSON.stringify(getSnapshot(posting)));
    const root = AccountRoot.create({ posting: saved });
    // Only the posting store is saved and read back here. Tokens live elsewhere in the root, so
    // the new root needs the account token again before it can send.
    root.tokens.add_new_token('alice', 'alice-token-0123456789');
    root.posting!.hydrate();
    return root.posting!;
  }

  it('comes back as the new post it had put aside; the edit is offered again, once, for the same entry', async () => {
    const { posting } = writer({ targets: ['a', 'b'], origin: blog.origin });
    writeUnfinished(posting);
    const before = composer(posting);
    posting.hydrate_post_edit({ name: 'Old title', content: 'Old words', url: EDITED });
    posting.set_post_text('Edited words');
    posting.set_post_title('Edited title');

    const again = restart(posting);
    // as after any start: no attachments, and every target ticked again
    expect(composer(again)).toEqual({ ...before, targets: ['a', 'b'], assets: [] });
    // "Post" sends the new post, not a copy of the edited one
    expect(await again.send_post()).toBe(true);
    expect(await fieldsOf(posts()[0])).toEqual(
      expect.arrayContaining([
        ['content', 'Half a thought'],
        ['name', 'Half a title'],
      ]),
    );

    // Opening a different entry must neither show the kept edit nor use it up, so this comes
    // before the right entry is opened.
    again.hydrate_post_edit({ name: 'Another', content: 'Other words', url: 'https://alice.blog.example/2026/another' });
    expect([again.post_text, again.post_title]).toEqual(['Other words', 'Another']);
    again.end_edit();
    again.hydrate_post_edit({ name: 'Old title', content: 'Old words', url: EDITED });
    // The words come from the edit interrupted by the restart, not from the entry passed in.
    // Opening the entry takes the kept edit, so the second opening below shows "Old words" again.
    expect(composer(again)).toMatchObject({ text: 'Edited words', title: 'Edited title', editing: true, url: EDITED });
    again.end_edit();
    again.hydrate_post_edit({ name: 'Old title', content: 'Old words', url: EDITED });
    expect([again.post_text, again.post_title]).toEqual(['Old words', 'Old title']);
  });

  it.each([
    [
      'saved before the new post was put aside (an older version)',
      (posting: WriterPosting) => {
        // Rebuilds by hand a snapshot without the draft_aside field: the edit's words sit in the
        // composer's own fields and the new post was not kept anywhere. It therefore comes back
        // empty, but the edited words must still be offered for their entry.
        const saved = JSON.parse(JSON.stringify(getSnapshot(posting)));
        delete saved.draft_aside;
        return { ...saved, post_text: 'Edited words', post_title: 'Old title', is_editing_post: true, post_url: EDITED };
      },
      { text: '', title: null },
    ],
    [
      'with a share begun over the edit',
      (posting: WriterPosting) => {
        posting.set_post_text('Half a thought');
        posting.hydrate_post_edit({ name: 'Old title', content: 'Old words', url: EDITED });
        posting.set_post_text('Edited words');
        // Three texts are now in play: the new post, the edit over it and the share over that.
        // After the restart the new post is in the composer, the edit is kept for its entry, and
        // the shared text is in neither place.
        posting.put_draft_aside_for_share();
        posting.set_post_text('A shared link');
        return JSON.parse(JSON.stringify(getSnapshot(posting)));
      },
      { text: 'Half a thought', title: null },
    ],
  ])('%s: the edit stays out of the new post', (_name, save, expected) => {
    const { posting } = writer();
    const root = AccountRoot.create({ posting: save(posting) });
    const again = root.posting!;
    again.hydrate();
    expect(composer(again)).toMatchObject({ ...expected, editing: false, url: null });
    again.hydrate_post_edit({ name: 'Old title', content: 'Old words', url: EDITED });
    expect(again.post_text).toBe('Edited words');
  });
});

// ---- what the member does while a post is being sent -------------------------------------------------

describe('while a post is being sent', () => {
  /** A send held at the blog until released. */
  async function sending(posting: WriterPosting) {
    const latch = held();
    answer = async (r) => (r.path === '/micropub' ? (await latch.gate, { status: 202, headers: { Location: 'x' } }) : undefined);
    const sent = posting.send_post();
    // Waiting for the request makes sure that it has already been built, so whatever the test does
    // next cannot be part of it.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    expect(posting.is_sending_post).toBe(true);
    // Hands back a function and not the promise of the send. An async function that returned the
    // promise would wait for it to settle, but the send cannot finish before the latch is
    // released, so the test would hang here.
    return async () => {
      latch.release();
      return sent;
    };
  }

  it('a photo attached meanwhile stays attached and uploads; only the photo sent leaves the post', async () => {
    const { posting } = writer({ origin: blog.origin });
    posting.create_and_attach_asset(photo('sent'));
    await uploaded(posting);
    posting.set_post_text('One photo');
    const finish = await sending(posting);
    // Attached while the post is held at the server. The script holds back only /micropub, so this
    // photo's upload is answered at once by the default.
    const late = posting.create_and_attach_asset(photo('late'))!;
    expect(await finish()).toBe(true);

    expect(posting.post_assets).toHaveLength(1);
    // A finished send removes the attachments that were part of it and does not empty the list.
    // Otherwise this photo would vanish without having been posted.
    expect(posting.post_assets[0]).toBe(late);
    await uploaded(posting);
    expect([late.did_upload, late.remote_url]).toEqual([true, `${blog.origin}/uploads/2.png`]);
    const sentPhotos = (await fieldsOf(posts()[0])).filter(([name]) => name.startsWith('photo'));
    expect(sentPhotos).toEqual([['photo', `${blog.origin}/uploads/1.png`]]);
    // the next post takes it
    posting.set_post_text('The late one');
    answer = () => undefined;
    expect(await posting.send_post()).toBe(true);
    expect(await fieldsOf(posts()[1])).toEqual(expect.arrayContaining([['photo', `${blog.origin}/uploads/2.png`]]));
  });

  it.each(['**', '_', '[]'] as const)('the "%s" style leaves the text being sent alone', async (marker) => {
    // An address is on the clipboard so that the link marker would have something to insert if it
    // were not held back.
    clipboard.setString('https://example.com/');
    const { posting } = writer({ origin: blog.origin });
    posting.set_post_text('Hello world');
    posting.set_text_selection({ start: 0, end: 5 });
    const finish = await sending(posting);
    await posting.handle_text_action(marker);
    // A style that is applied writes the caret into the flat selection, as in "5 5". Still being
    // empty, it shows that the action changed neither the text nor the selection.
    expect([posting.post_text, posting.text_selection_flat]).toEqual(['Hello world', '']);
    expect(await finish()).toBe(true);
    expect(await fieldsOf(posts()[0])).toEqual(expect.arrayContaining([['content', 'Hello world']]));
  });
});
