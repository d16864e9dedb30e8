// The Wrenly-hosted blog under the API origin: "/micropub", "/micropub/media", uploaded files under "/uploads/" and
// post pages under "/blog/". Callers are members, known by their Wrenly token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendJson } from '../http-util';
import type { BlogHost, BlogMember, TimelinePostInput } from './types';
import { entryHtml, micropubError, MicropubStore, tokenAndBody, type Account, type Destination, type Entry } from './micropub';
import { answerPreflight, applyCors, datePath, posterPng, throttled } from './util';
import { renderReply } from './sanitize';

/**
 * `handle` resolves to false, with the response untouched, when the path is not this blog's, so
 * the caller can try another handler; true means the request is dealt with, refusals included.
 */
export interface HostedBlog {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  store: MicropubStore;
  close(): void;
}

/**
 * The username whose account gets a second blog and the seeded content.
 */
const DEMO = 'demo';
/** The seeded video: an MP4 file type box is enough, the app shows its poster. */
const SEED_VIDEO = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isomiso2'),
]);
/** A reply can be edited for this long after it was posted, as the app tells its members. */
const REPLY_EDIT_MS = 24 * 60 * 60 * 1000;

/**
 * The main blog comes first and is the only default. Both matter: `seed` takes index 0 as the main
 * blog, and `syncTimeline` mirrors posts of the default destination only.
 */
function destinationsFor(member: BlogMember): Destination[] {
  const targets = [
    { uid: `https://bsky.app/profile/${member.username}.bsky.social`, name: 'Bluesky' },
    { uid: `https://mastodon.social/@${member.username}`, name: 'Mastodon' },
  ];
  // The key is also the blog's segment in its addresses, so a member "ann" has pages under
  // /blog/ann/.
  const main: Destination = {
    key: member.username,
    name: `${member.username}.wrenly.blog`,
    title: member.full_name || member.username,
    audio: member.is_premium,
    isDefault: true,
    syndicateTo: targets,
  };
  if (member.username !== DEMO) return [main];
  // The notebook is not a default destination, so what is posted there stays off the timeline.
  return [
    main,
    {
      key: `${member.username}-notebook`,
      name: `${member.username}-notebook.wrenly.blog`,
      title: `${member.full_name || member.username}'s notebook`,
      audio: false,
      isDefault: false,
      syndicateTo: [],
    },
  ];
}

/**
 * The store owns entries and uploads, while the functions below link it to the host: the callbacks
 * passed here run during the store's work and carry changes over to the timeline, bookmarks and
 * replies. They may use `store` because they run only after it has been assigned.
 */
export function createHostedBlog(host: BlogHost, options: { altDelayMs: number }): HostedBlog {
  // Keyed by username and filled at a member's first request with a valid token, so the demo
  // content is seeded then and not at startup.
  const accounts = new Map<string, Account>();

  const store: MicropubStore = new MicropubStore({
    origin: () => host.apiOrigin(),
    micropubPath: '/micropub',
    mediaPath: '/micropub/media',
    listsDestinations: true,
    destinationUid: (d) => `${host.apiOrigin()}/blog/${d.key}/`,
    // For a key "ann" and slug "about", a page becomes /blog/ann/about.html and a bookmark
    // /blog/ann/bookmarks/about, while other entries get the date between key and slug. `seed`
    // builds the page and post forms itself, so a change here has to be made there too.
    entryPath: (_account, dest, channel, published, slug) =>
      channel === 'pages'
        ? `/blog/${dest.key}/${slug}.html`
        : channel === 'bookmarks'
          ? `/blog/${dest.key}/bookmarks/${slug}`
          : `/blog/${dest.key}/${datePath(published)}/${slug}.html`,
    // `seed` writes this same form by hand for its uploads.
    uploadPath: (account, name) => `/uploads/${account.id}/${name}`,
    contacts: (account, filter) => host.contacts(account.id, filter),
    beforeWrite: (account, entry, previous) => {
      // Bookmarks go to the host's own bookmarks, and the return below keeps them from reaching
      // the timeline.
      if (entry.channel === 'bookmarks') {
        const url = entry.props['bookmark-of']?.[0];
        const title = entry.props.name?.[0];
        // Only a new entry is added, so editing a bookmark does not add it a second time.
        // `addBookmark` is optional on the host; without it the entry is handled by the store
        // alone.
        if (!previous && typeof url === 'string' && host.addBookmark) {
          host.addBookmark(account.id, url, typeof title === 'string' ? title : undefined);
        }
        return;
      }
      syncTimeline(account, entry, previous);
    },
    // The result tells the store whether the address was one of the host's posts; false means
    // nothing was changed.
    updateElsewhere: (account, url, update) => updateReply(account, url, update),
    altDelayMs: options.altDelayMs,
  });

  /** Published posts of the default destination are the member's timeline posts; keep the two in step. */
  function syncTimeline(account: Account, entry: Entry, previous: Entry | undefined) {
    // An entry whose destination is no longer in the account finds none here and so counts as not
    // shown.
    const dest = account.destinations.find((d) => d.key === entry.dest);
    // All of these must hold: a draft, a deleted post, a page or a notebook post each gives false.
    const shown = !entry.deleted && entry.channel === 'posts' && !!dest?.isDefault && entry.props['post-status']?.[0] === 'published';
    // The id of the timeline post is looked for on the previous version first, since the new one
    // may not carry it.
    const id = previous?.timelineId ?? entry.timelineId;
    // Whether the entry is shown and whether it has an id decide the step. A first publish creates
    // a post and remembers its id, a later edit updates that post, a return to draft or a delete
    // removes it, and a draft that was never published matches no branch.
    if (shown && id === undefined) entry.timelineId = host.publishPost(timelineInput(account, entry));
    else if (shown && id !== undefined) host.updatePost(id, timelineInput(account, entry));
    else if (!shown && id !== undefined) {
      host.deletePost(id);
      // With the id cleared, publishing this entry again creates a new timeline post and does not
      // update the deleted one.
      entry.timelineId = undefined;
    }
  }

  /** A Micropub update of one of the member's replies changes its text; nothing else of a reply can change. */
  function updateReply(account: Account, url: string, update: Record<string, unknown>): boolean {
    // A host without `findPost` has no replies to offer, so the update counts as not handled, just
    // like an unknown address.
    if (!host.findPost) return false;
    const post = host.findPost(url);
    if (!post) return false;
    // `account.id` is the username, which makes this the ownership check; it comes before the age
    // and text checks, so another member learns nothing of those.
    if (post.username !== account.id) throw micropubError(403, 'forbidden', 'That reply belongs to another member');
    // A post without a date counts as age 0 and can be edited.
    const age = post.published ? Date.now() - Date.parse(post.published) : 0;
    // The limit itself is already too late: at exactly 86,400,000 ms the edit is refused.
    if (age >= REPLY_EDIT_MS) throw micropubError(403, 'forbidden', 'Replies can be edited in the first 24 hours after posting');
    const replace = update.replace as Record<string, unknown> | undefined;
    // Micropub sends the values of `replace` as arrays, so { replace: { content: ["New text"] } }
    // gives "New text", while a bare string is refused below.
    const content = Array.isArray(replace?.content) ? replace.content[0] : undefined;
    const text = typeof content === 'string' ? content : undefined;
    if (text === undefined || !text.trim())
      throw micropubError(400, 'invalid_request', 'Send the new text of the reply as replace.content');
    // Only `html` is passed, so other members of the update request are ignored.
    host.updatePost(post.id, { html: renderReply(text) });
    return true;
  }

  // Used for both publishing and updating, so the host receives the full set of fields on each
  // edit.
  function timelineInput(account: Account, entry: Entry): TimelinePostInput {
    const name = entry.props.name?.[0];
    // A photo is either an address or an object with `value` and `alt`. "a.png" gives { url:
    // "a.png" }, an object with an empty `alt` gives its url alone, and an object without a text
    // `value` is left out.
    const photos = (entry.props.photo ?? []).flatMap((p) => {
      if (typeof p === 'string') return [{ url: p }];
      const o = p as { value?: unknown; alt?: unknown };
      if (typeof o.value !== 'string') return [];
      return [typeof o.alt === 'string' && o.alt ? { url: o.value, alt: o.alt } : { url: o.value }];
    });
    const categories = (entry.props.category ?? []).filter((c): c is string => typeof c === 'string' && c.trim() !== '');
    // `entryHtml` gets a copy with the photos emptied, so the stored entry keeps them.
    const input: TimelinePostInput = {
      username: account.id,
      // Photos travel in `photos`; the body is the rendered content alone.
      html: entryHtml({ ...entry, props: { ...entry.props, photo: [], video: entry.props.video ?? [] } }),
      photos,
      categories,
      url: store.url(entry.path),
      published: String(entry.props.published?.[0] ?? new Date().toISOString()),
    };
    // An untitled post has no `name` member at all, rather than an empty one.
    if (typeof name === 'string' && name) input.name = name;
    return input;
  }

  function accountFor(member: BlogMember): Account {
    let account = accounts.get(member.username);
    if (!account) {
      account = { id: member.username, fullName: member.full_name, usingAi: member.is_using_ai, destinations: destinationsFor(member) };
      accounts.set(member.username, account);
      // Inside the creation branch, so the demo content is added once and not at each request.
      if (member.username === DEMO) seed(account);
    } else {
      // Settings can change while the server runs.
      account.fullName = member.full_name;
      account.usingAi = member.is_using_ai;
    }
    return account;
  }

  /** A few earlier posts, pages and an upload, so that the lists of the demo blog are not empty. */
  function seed(account: Account) {
    const day = 24 * 60 * 60 * 1000;
    // Dates count back from the moment of seeding, so at(3) is three days before the demo member's
    // first request.
    const at = (daysAgo: number) => new Date(Date.now() - daysAgo * day).toISOString();
    const main = account.destinations[0].key;
    // Entries are pushed straight into the store without its write callbacks, so the timeline has
    // to be synced here. `props.published` must be given, since both the path and the date come
    // from it.
    const add = (channel: Entry['channel'], slug: string, props: Entry['props'], dest = main) => {
      const when = String(props.published[0]);
      const path = channel === 'pages' ? `/blog/${dest}/${slug}.html` : `/blog/${dest}/${datePath(when)}/${slug}.html`;
      const entry: Entry = { id: store.newId(), account: account.id, dest, channel, path, props, deleted: false };
      store.entries.push(entry);
      // Published posts of the main blog are on the member's timeline and profile from the start, so an
      // edit or a delete from the app changes the post the pages show.
      syncTimeline(account, entry, undefined);
    };
    add('posts', 'first-light', {
      content: ['Up early to catch the **first light** over the bay. Worth it.'],
      category: ['mornings'],
      published: [at(3)],
      'post-status': ['published'],
    });
    add('posts', 'reading-list', {
      name: ['Reading list for the spring'],
      content: ['A few books I want to get to:\n\n- *The Overstory*\n- *Piranesi*\n- *A Psalm for the Wild-Built*'],
      category: ['books'],
      published: [at(2)],
      'post-status': ['published'],
    });
    // The draft status keeps this one off the timeline, though it is stored on the main blog.
    add('posts', 'half-finished-thoughts', {
      name: ['Half-finished thoughts'],
      content: ['Notes for a longer post about walking to work.'],
      published: [at(1)],
      'post-status': ['draft'],
    });
    // Published, yet not on the timeline, because its channel is not "posts".
    add('pages', 'about', {
      name: ['About'],
      content: ['I write short posts about mornings, books and walks.'],
      published: [at(30)],
      'post-status': ['published'],
    });
    add('pages', 'archive', {
      name: ['Archive'],
      content: ['Every post, month by month.'],
      published: [at(30)],
      'post-status': ['published'],
      'wrenly-template': [true],
    });
    if (account.destinations[1]) {
      // Passing the destination overrides the default `main`; this post gets a page but no
      // timeline post.
      add(
        'posts',
        'notebook-opened',
        { content: ['A second blog for sketches and drafts.'], published: [at(5)], 'post-status': ['published'] },
        account.destinations[1].key,
      );
    }
    store.uploads.push({
      id: store.newId(),
      account: account.id,
      dest: main,
      path: `/uploads/${account.id}/welcome-frame.png`,
      name: 'welcome-frame.png',
      type: 'image/png',
      bytes: posterPng(320, 180, [255, 136, 0]),
      published: at(4),
      alt: 'An orange frame with a white play sign.',
      deleted: false,
    });
    // The empty `alt` gives the list an image without a description beside the one above that has
    // one.
    store.uploads.push({
      id: store.newId(),
      account: account.id,
      dest: main,
      path: `/uploads/${account.id}/harbour-evening.png`,
      name: 'harbour-evening.png',
      type: 'image/png',
      bytes: posterPng(240, 240, [40, 90, 140]),
      published: at(2),
      alt: '',
      deleted: false,
    });
    store.uploads.push({
      id: store.newId(),
      account: account.id,
      dest: main,
      path: `/uploads/${account.id}/waves.mp4`,
      posterPath: `/uploads/${account.id}/waves.mp4.poster.png`,
      name: 'waves.mp4',
      type: 'video/mp4',
      bytes: SEED_VIDEO,
      published: at(1),
      alt: '',
      deleted: false,
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    // Matched whole, with or without a final slash, so "/micropub/media" does not count as the
    // Micropub endpoint and "/micropubs" is left to others.
    const isMicropub = path === '/micropub' || path === '/micropub/';
    const isMedia = path === '/micropub/media' || path === '/micropub/media/';
    const isUpload = path.startsWith('/uploads/');
    const isPage = path.startsWith('/blog/');
    if (!isMicropub && !isMedia && !isUpload && !isPage) return false;
    // Set before the checks that can throw, so refusals sent from the catch below carry these
    // headers as well.
    applyCors(res, host.webOrigin());
    // Answered ahead of the token check, because browsers send a preflight without the
    // Authorization header.
    if (req.method === 'OPTIONS') {
      answerPreflight(res);
      return true;
    }
    try {
      // Uploads and pages are public: this branch returns before any token is read.
      if (isUpload || isPage) {
        if (req.method !== 'GET' && req.method !== 'HEAD') throw micropubError(405, 'invalid_request', 'Use GET');
        // A false result means nothing is stored at this path and becomes the 404 below. The
        // callback finds the blog's name for a page and falls back to "Wrenly" when the account or
        // destination is unknown.
        const served = isUpload
          ? store.serveUpload(res, path)
          : store.servePermalink(
              res,
              path,
              (entry) => accounts.get(entry.account)?.destinations.find((d) => d.key === entry.dest)?.name ?? 'Wrenly',
            );
        if (!served) sendJson(res, 404, { error: 'not_found', error_description: 'Nothing here' });
        return true;
      }
      // a held upload whose client went away is dropped unread, as a blog would never have had it whole
      if (isMedia && req.method === 'POST' && host.uploadHold && !(await host.uploadHold.pass(req, res))) return true;
      // A host without this option, or with a rate of 0, leaves uploads at full speed.
      const rate = host.uploadBytesPerSecond?.() ?? 0;
      // From here on `source` stands in for the request: the body has to be read through it, or
      // the speed limit would be bypassed.
      const source = isMedia && req.method === 'POST' && rate > 0 ? throttled(req, rate) : req;
      const { token, body } = await tokenAndBody(source, url);
      const member = host.memberByToken(token);
      if (!member) {
        // Lets whatever is left of the body flow away unread, so a refused upload does not hold up
        // the connection.
        req.resume();
        throw micropubError(401, 'unauthorized', 'Invalid token');
      }
      const account = accountFor(member);
      if (isMedia) await store.media(source, res, url, account, body);
      else await store.micropub(source, res, url, account, body);
    } catch (error) {
      sendError(res, error);
    }
    // Also reached after an error, since by then the request has been answered.
    return true;
  }

  return { handle, store, close: () => store.close() };
}

export function sendError(res: ServerResponse, error: unknown) {
  // Once headers are out the status can no longer change, so the response is just ended, possibly
  // short.
  if (res.headersSent) {
    res.end();
    return;
  }
  if (error instanceof HttpError) {
    const headers: Record<string, string> = {};
    // HTTP asks for this header on a 401, to name the scheme the client should use.
    if (error.status === 401) headers['WWW-Authenticate'] = 'Bearer';
    sendJson(res, error.status, error.body, headers);
    return;
  }
  // Other errors get a fixed text, so their internal messages do not reach the client.
  sendJson(res, 500, { error: 'server_error', error_description: 'Something went wrong on the server' });
}
