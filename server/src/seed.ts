// The fixture the service starts from: a handful of members, who follows whom, a few days of posts
// with conversations, photos, outside links and mentions, and the demo member's bookmarks.
// Addresses on the service's own origins are stored as paths ("/alice", "/photos/…"), so a data file
// keeps working whatever ports the service runs on; pages and answers make them absolute.
import { htmlToText, findMentions, sanitizeHtml } from './html';
import { newToken, type Data, type Member, type Post, type Topic } from './model';

/**
 * The short form the posts below are written in. seedData adds the rest (path, publishing time,
 * plain text, mentions), so none of it is kept by hand.
 */
interface SeedPost {
  /**
   * Fixed, because other entries point at it: reply_to here, and post_id and url in the bookmarks.
   * It must be unique and stay below the next_id that seedData sets.
   */
  id: number;
  /**
   * Must be spelled exactly as in MEMBERS: it becomes part of the post's path and is compared
   * case-sensitively when the author is taken out of the mentions.
   */
  by: string;
  /**
   * A reply needs a smaller value than the post it answers, or it would be dated earlier: 1003 has
   * 270 and answers 1002 at 300, so it comes half an hour later.
   */
  ago: number; // minutes before now
  html: string;
  name?: string;
  /**
   * The name is a bare file name without folder or extension: "robin" is stored as
   * "/photos/robin.svg".
   */
  photos?: Array<{ name: string; alt?: string }>;
  /**
   * Id of the direct parent, not of the thread's first post: 1005 answers 1003, which itself
   * answers 1002. Nothing here checks that the id exists.
   */
  reply_to?: number;
  topics?: string[];
}

/**
 * created_at is left out because it depends on the moment of seeding. The entries cover several
 * cases: empty pronouns and url (carol), no site and an empty default_site (dave), a username with
 * a domain (erin), and bios with a bare "&" as well as an "&amp;" entity.
 */
const MEMBERS: Array<Omit<Member, 'created_at'>> = [
  {
    username: 'demo',
    full_name: 'Demo Wren',
    email: 'demo@example.com',
    bio: 'Trying out Wrenly. I post about gardens, books & small software.',
    pronouns: 'they/them',
    url: 'https://demo.example.com',
    has_site: true,
    default_site: 'demo.wrenly.blog',
    is_premium: true,
    is_using_ai: true,
  },
  {
    username: 'alice',
    full_name: 'Alice Archer',
    email: 'alice@example.com',
    bio: 'Birdwatcher, early riser, occasional photographer. Herons are my favourite birds and I will not be taking questions.',
    pronouns: 'she/her',
    url: 'https://alice.example.com',
    has_site: true,
    default_site: 'alice.wrenly.blog',
    is_premium: true,
    is_using_ai: false,
  },
  {
    username: 'bob',
    full_name: 'Bob Baker',
    email: 'bob@example.com',
    bio: 'Reader of science fiction. Keeper of a reading log.',
    pronouns: 'he/him',
    url: 'https://bob.example.com',
    has_site: true,
    default_site: 'bob.wrenly.blog',
    is_premium: false,
    is_using_ai: false,
  },
  {
    username: 'carol',
    full_name: 'Carol Chen',
    email: 'carol@example.com',
    bio: 'Coffee, markets and birds at the feeder.',
    pronouns: '',
    url: '',
    has_site: true,
    default_site: 'carol.wrenly.blog',
    is_premium: false,
    is_using_ai: false,
  },
  {
    username: 'dave',
    full_name: 'Dave Dunn',
    email: 'dave@example.com',
    bio: 'Synths & Sunday coding.',
    pronouns: 'he/him',
    url: 'https://dave.example.com',
    has_site: false,
    default_site: '',
    is_premium: false,
    is_using_ai: false,
  },
  // An account of another server of the federated network: its name carries that server's domain.
  {
    username: 'erin@mastodon.example',
    full_name: 'Erin Ellis',
    email: 'erin@mastodon.example',
    bio: 'Lichens &amp; moss, mostly. Longer notes at https://erin.example/notes',
    pronouns: 'she/they',
    url: 'https://mastodon.example/@erin',
    has_site: false,
    default_site: '',
    is_premium: false,
    is_using_ai: false,
  },
];

/**
 * Each entry is a follower and the members they follow, and the relation is one-way: carol follows
 * dave, but dave follows only alice. Nobody follows erin. seedData flattens the six entries into
 * 14 single pairs.
 */
const FOLLOWS: Array<[string, string[]]> = [
  ['demo', ['alice', 'bob', 'carol']],
  ['alice', ['demo', 'bob', 'carol', 'dave']],
  ['bob', ['alice', 'demo']],
  ['carol', ['demo', 'dave']],
  ['dave', ['alice']],
  ['erin@mastodon.example', ['alice', 'dave']],
];

/**
 * Posts refer to a topic by its name, so renaming one here means changing it in POSTS too.
 * seedData copies the objects, so a change to the running data does not reach this constant.
 */
const TOPICS: Topic[] = [
  { name: 'books', title: 'Books', emoji: '📚', is_featured: true },
  { name: 'photos', title: 'Photos', emoji: '📷', is_featured: true },
  { name: 'birds', title: 'Birds', emoji: '🐦', is_featured: false },
  { name: 'music', title: 'Music', emoji: '🎵', is_featured: false },
  { name: 'coffee', title: 'Coffee', emoji: '☕', is_featured: false },
];

const m = (username: string) => `<a href="/${username}">@${username}</a>`;

/**
 * Sorted neither by id nor by time: 1016 is the newest at 10 minutes, while 1017 right after it is
 * two days old. seedData keeps this order, so code that needs a timeline has to sort by published.
 */
const POSTS: SeedPost[] = [
  {
    id: 1001,
    by: 'alice',
    ago: 360,
    html: '<p>Morning walk along the river. The herons were out in force today.</p>',
    photos: [{ name: 'river-heron', alt: 'A heron standing in shallow water at sunrise' }],
    topics: ['birds', 'photos'],
  },
  {
    id: 1002,
    by: 'bob',
    ago: 300,
    html: `<p>Just finished <em>The Left Hand of Darkness</em>. Still thinking about it. Anyone up for a book club chat? ${m('demo')} ${m('carol')}</p>`,
    topics: ['books'],
  },
  { id: 1003, by: 'demo', ago: 270, reply_to: 1002, html: `<p>${m('bob')} Count me in! Thursday evening?</p>` },
  { id: 1004, by: 'carol', ago: 240, reply_to: 1002, html: `<p>${m('bob')} ${m('demo')} Thursday works for me.</p>` },
  { id: 1005, by: 'bob', ago: 210, reply_to: 1003, html: `<p>${m('demo')} ${m('carol')} Thursday it is. I'll bring coffee.</p>` },
  {
    id: 1006,
    by: 'carol',
    ago: 180,
    html: '<p>New espresso machine day ☕ Dialing it in is a whole hobby. Notes here: <a href="https://example.com/espresso-notes">https://example.com/espresso-notes</a></p>',
    topics: ['coffee'],
  },
  {
    id: 1007,
    by: 'demo',
    ago: 150,
    html: '<p>Trying out the new photo layouts.</p>',
    photos: [{ name: 'demo-garden', alt: 'A garden path between lavender beds' }],
    topics: ['photos'],
  },
  { id: 1008, by: 'dave', ago: 120, html: '<p>Playing around with a new synth patch tonight. Recording soon.</p>', topics: ['music'] },
  {
    id: 1009,
    by: 'alice',
    ago: 90,
    html: `<p>${m('demo')} did you see the article on slow web design? <a href="https://example.org/slow-web">https://example.org/slow-web</a></p>`,
  },
  { id: 1010, by: 'demo', ago: 60, reply_to: 1009, html: `<p>${m('alice')} Yes! Bookmarked it for later.</p>` },
  {
    id: 1011,
    by: 'bob',
    ago: 50,
    name: 'Notes on reading in public',
    html: '<p>I have been thinking about keeping a reading log on my blog: what I read, when, and one line about each book.</p><p>The first months are on <a href="https://example.com/reading-log">my reading log</a>.</p>',
    topics: ['books'],
  },
  {
    id: 1012,
    by: 'carol',
    ago: 40,
    html: '<p>Weekend market finds: tomatoes &amp; a very old teapot.</p>',
    photos: [{ name: 'market-tomatoes', alt: 'A crate of tomatoes' }, { name: 'market-teapot' }],
  },
  { id: 1013, by: 'alice', ago: 30, html: '<p>Listening to the rain and a good album. Recommendations welcome!</p>', topics: ['music'] },
  { id: 1014, by: 'dave', ago: 20, reply_to: 1013, html: `<p>${m('alice')} Try the new record from the band we saw last spring.</p>` },
  { id: 1015, by: 'dave', ago: 15, html: `<p>${m('demo')} thanks for the tip on the synth question!</p>` },
  { id: 1016, by: 'demo', ago: 10, html: '<p>Hello, Wrenly! Writing my first posts from the app.</p>' },
  {
    id: 1017,
    by: 'carol',
    ago: 2 * 1440,
    html: '<p>A robin has been visiting the feeder every morning.</p>',
    photos: [{ name: 'robin', alt: 'A robin on a bird feeder' }],
    topics: ['birds'],
  },
  { id: 1018, by: 'bob', ago: 3 * 1440, html: '<p>Favourite short stories of the year, a thread.</p>', topics: ['books'] },
  { id: 1019, by: 'alice', ago: 3 * 1440 - 60, reply_to: 1018, html: `<p>${m('bob')} Anything by Ted Chiang, always.</p>` },
  { id: 1020, by: 'dave', ago: 4 * 1440, html: '<p>Coffee and code, the usual Sunday.</p>', topics: ['coffee'] },
  // Replies of the demo member older than a day: the replies list shows them read-only.
  { id: 1022, by: 'demo', ago: 2 * 1440 - 90, reply_to: 1017, html: `<p>${m('carol')} Lucky you, ours only has sparrows.</p>` },
  { id: 1023, by: 'demo', ago: 3 * 1440 - 30, reply_to: 1018, html: `<p>${m('bob')} Kelly Link for me, every time.</p>` },
  {
    id: 1021,
    by: 'alice',
    ago: 5 * 1440,
    html: '<p>Sunset over the bay.</p>',
    photos: [{ name: 'sunset-bay', alt: 'The sun setting over a calm bay' }],
    topics: ['photos'],
  },
  { id: 1030, by: 'erin@mastodon.example', ago: 6 * 1440, html: '<p>Found a patch of reindeer lichen on the ridge walk.</p>' },
];

/**
 * Builds a new data set at each call. All times are counted back from one now, so the distances
 * between posts, replies and bookmarks stay the same whenever the service is seeded, and passing a
 * fixed date makes the times repeatable. Tokens are requested anew for each member on each call.
 */
export function seedData(now = new Date()): Data {
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
  // 30 days back, well before the oldest post at six days, so no member posts before joining.
  // Tokens and the push registration share this time.
  const created = at(30 * 1440);
  // Copies each entry, so later edits of a member in the running data leave MEMBERS untouched for
  // the next call.
  const members = MEMBERS.map((member) => ({ ...member, created_at: created }));
  // Looks a name up without regard to case and returns the stored spelling: "Alice" gives "alice",
  // an unknown name gives undefined.
  const known = (name: string) => members.find((x) => x.username.toLowerCase() === name.toLowerCase())?.username;

  const posts: Post[] = POSTS.map((p) => {
    const html = sanitizeHtml(p.html);
    // Taken from the sanitized HTML, not from p.html, so the stored text and the mentions match
    // the HTML that is stored beside them.
    const text = htmlToText(html);
    // Authors are filtered out of their own mentions. A missing list of photos or topics becomes
    // an empty array, while a missing name or reply_to stays undefined.
    return {
      id: p.id,
      username: p.by,
      html,
      text,
      name: p.name,
      photos: (p.photos ?? []).map((photo) => ({ url: `/photos/${photo.name}.svg`, alt: photo.alt })),
      url: `/${p.by}/${p.id}`,
      published: at(p.ago),
      reply_to: p.reply_to,
      mentions: findMentions(text, known).filter((u) => u !== p.by),
      topics: p.topics ?? [],
      source: 'seed',
    };
  });

  // Saved text of bookmark 5003. Highlights 7001 and 7002 quote it word for word, so a change to
  // either passage has to be repeated in their content_text.
  const slowWeb =
    '<p>The web can be calm. Pages that load once, read well and ask nothing of the reader are a kindness.</p><p>Slow web design is not about slowness; it is about attention: fewer requests, fewer interruptions, more words worth reading.</p>';
  const espresso =
    '<p>Day one: 18 g in, 36 g out, 28 seconds. Sour. Day two: finer grind, 30 seconds, much better.</p><p>Lesson: change one thing at a time and write it down.</p>';

  // next_id lies above every id used here, the highest being highlight 7002, so ids counted up
  // from it do not meet seeded ones. Bookmarks of posts carry a post_id, empty content_html and a
  // url that must match the path built above, such as "/alice/1001"; those of outside pages have
  // no post_id and hold saved content. Bookmark 5005 belongs to alice, so a list of demo's
  // bookmarks has to select by username.
  return {
    version: 1,
    next_id: 9000,
    members,
    tokens: members.map((member) => ({ token: newToken(), username: member.username, kind: 'primary' as const, created_at: created })),
    follows: FOLLOWS.flatMap(([follower, list]) => list.map((followee) => ({ follower, followee }))),
    posts,
    mutes: [{ id: 3001, username: 'carol', muted: 'bob', created_at: at(7 * 1440) }],
    reports: [],
    bookmarks: [
      {
        id: 5001,
        username: 'demo',
        post_id: 1001,
        url: '/alice/1001',
        title: 'Alice Archer',
        content_html: '',
        tags: ['birds', 'photography'],
        created_at: at(300),
        tags_updated_at: at(300),
      },
      {
        id: 5002,
        username: 'demo',
        post_id: 1011,
        url: '/bob/1011',
        title: 'Notes on reading in public',
        content_html: '',
        tags: ['reading'],
        created_at: at(45),
        tags_updated_at: at(45),
      },
      {
        id: 5003,
        username: 'demo',
        url: 'https://example.org/slow-web',
        title: 'Slow web design',
        content_html: slowWeb,
        tags: ['web', 'reading'],
        created_at: at(55),
        tags_updated_at: at(20),
      },
      {
        id: 5004,
        username: 'demo',
        url: 'https://example.com/espresso-notes',
        title: 'Espresso notes',
        content_html: espresso,
        tags: ['coffee'],
        created_at: at(170),
        tags_updated_at: at(170),
      },
      {
        id: 5006,
        username: 'demo',
        url: 'https://example.com/harbour-news',
        title: 'Harbour reopens after the storm',
        content_html: '<p>The harbour reopened on Monday after a week of repairs to the sea wall.</p>',
        tags: ['news'],
        created_at: at(600),
        tags_updated_at: at(600),
      },
      {
        id: 5007,
        username: 'demo',
        url: 'https://example.net/small-tools',
        title: 'Small tools, sharp edges',
        content_html: '<p>Most of the software I rely on does one thing and fits on a page.</p>',
        tags: ['tech', 'news'],
        created_at: at(900),
        tags_updated_at: at(900),
      },
      {
        // A tag with "&" and a blank: it must filter by itself, not split the page address.
        id: 5008,
        username: 'demo',
        url: 'https://example.org/lab-notebook',
        title: 'Keeping a lab notebook',
        content_html: '<p>Date every page, write down what you expected before you look at what happened.</p>',
        tags: ['R&D notes', 'tech'],
        created_at: at(1200),
        tags_updated_at: at(1200),
      },
      {
        id: 5005,
        username: 'alice',
        post_id: 1002,
        url: '/bob/1002',
        title: 'Bob Baker',
        content_html: '',
        tags: ['books'],
        created_at: at(200),
        tags_updated_at: at(200),
      },
    ],
    highlights: [
      {
        id: 7001,
        username: 'demo',
        bookmark_id: 5003,
        title: 'Slow web design',
        content_text: 'Pages that load once, read well and ask nothing of the reader are a kindness.',
        url: 'https://example.org/slow-web',
        date_published: at(50),
      },
      {
        id: 7002,
        username: 'demo',
        bookmark_id: 5003,
        title: 'Slow web design',
        content_text: 'fewer requests, fewer interruptions, more words worth reading.',
        url: 'https://example.org/slow-web',
        date_published: at(48),
      },
    ],
    push_registrations: [
      { device_token: 'seed-device-alice', username: 'alice', push_env: 'production', app_name: 'Wrenly for Android', created_at: created },
    ],
    outbox: [],
    sessions: [],
    topics: TOPICS.map((t) => ({ ...t })),
  };
}
