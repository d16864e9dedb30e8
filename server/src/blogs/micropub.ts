// A W3C Micropub server (endpoint and media endpoint) over an in-memory store. The hosted blog and the outside
// Micropub blog both use it; they differ in who the caller is, where things live and what happens on publish.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody, readForm, readJson, sendJson, bearerToken, escapeHtml } from '../http-util';
import { checkContentCost, contentHtml, contentSource } from './sanitize';
import { htmlToText } from '../html';
import { isImageType, isVideoType, mediaFile, posterPng, randomId, sendStoredFile, slugify, wholeNumber } from './util';
import type { CreateFault } from './create-fault';

/**
 * Every property is held as a list, even one that can have a single value, so readers take the
 * first element with `?.[0]` and treat a missing name as having no values.
 */
export type Props = Record<string, unknown[]>;

/**
 * Entries and uploads store `key` in their `dest` field. The address-like uid that clients see is
 * built separately by `destinationUid`, and `destination()` accepts either form when destinations
 * are listed.
 */
export interface Destination {
  key: string;
  name: string;
  title: string;
  audio: boolean;
  isDefault: boolean;
  syndicateTo: Array<{ uid: string; name: string }>;
}

export interface Account {
  /** Owner's key: the member's user name on the hosted blog. */
  id: string;
  fullName: string;
  usingAi: boolean;
  destinations: Destination[];
}

/**
 * An entry is looked up by `path`, which is fixed at creation: an update that changes the name
 * leaves the address alone. Deleting only sets the flag, so the properties remain for an undelete.
 */
export interface Entry {
  id: number;
  account: string;
  dest: string;
  /**
   * Clients can ask for "posts" or "pages" only; `create` picks "bookmarks" itself. Since `source`
   * filters on the two client channels, a bookmark is reachable by its address but is not in the
   * listings.
   */
  channel: 'posts' | 'pages' | 'bookmarks';
  path: string;
  props: Props;
  deleted: boolean;
  timelineId?: number;
}

/**
 * Unlike an entry, a deleted upload cannot come back, because its bytes are dropped along with
 * setting the flag.
 */
export interface Upload {
  id: number;
  account: string;
  dest: string;
  path: string;
  /**
   * Set only for video types. The poster has an address of its own but no stored bytes;
   * `serveUpload` makes the picture when it is asked for.
   */
  posterPath?: string;
  name: string;
  type: string;
  bytes: Buffer;
  published: string;
  alt: string;
  deleted: boolean;
}

export interface MicropubOptions {
  origin(): string;
  micropubPath: string;
  mediaPath: string;
  /** Whether "q=config" lists destinations (the hosted blog does; a single outside blog does not). */
  listsDestinations: boolean;
  destinationUid(dest: Destination): string;
  entryPath(account: Account, dest: Destination, channel: Entry['channel'], published: string, slug: string): string;
  uploadPath(account: Account, name: string): string;
  /** Called before a change is kept; throwing refuses the change. `previous` is absent for a new entry. */
  beforeWrite?(account: Account, entry: Entry, previous: Entry | undefined): void;
  contacts?(account: Account, filter: string): unknown[];
  /** An update of an address that is not one of this blog's entries; true when it was handled there. */
  updateElsewhere?(account: Account, url: string, update: Json): boolean;
  /**
   * Milliseconds between storing an image and filling in its generated alt text. Until then the
   * upload is listed with an empty `alt`.
   */
  altDelayMs: number;
  /**
   * Behave as a standard W3C Micropub server rather than the hosted blog: no Wrenly extensions
   * ("mp-photo-alt" is a stray property, not alt text), a null value in an update is refused, and
   * source items carry no "uid" and give HTML content as `{ "html", "value" }`.
   */
  standard?: boolean;
  /**
   * With `standard`: content written as text is listed as `{ "value": the text as written, "html": its
   * rendering }`, as a recorded standard server lists it; without, a text is listed as the text.
   */
  renderedSource?: boolean;
  /** A development switch that makes creates slow or lost (see create-fault.ts). */
  createFault?: CreateFault;
  /** Refuses to delete an upload that a post of the blog still shows, as some servers do. */
  keepsFilesInUse?: boolean;
}

type Json = Record<string, unknown>;

const UNSUPPORTED_QUERY = 'This endpoint does not support that query at the moment';

/**
 * Builds the error without throwing it, so callers write `throw micropubError(...)` and TypeScript
 * sees that the path ends there.
 */
export function micropubError(status: number, error: string, description: string): HttpError {
  return new HttpError(status, { error, error_description: description });
}

function isPlainObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Holds the posts and uploads of all accounts in two shared lists. Lookups and listings therefore
 * compare `account` themselves, and a new query has to do the same or it will show another blog's
 * items.
 */
export class MicropubStore {
  readonly entries: Entry[] = [];
  readonly uploads: Upload[] = [];
  /**
   * One counter serves entries and uploads alike. Ids only grow, which lets the listings use them
   * to order items with equal dates, and lets `create` use them to make a colliding slug distinct.
   */
  private nextId = 1;
  /**
   * The alt text timers that have not fired yet, kept so that `close` can cancel them.
   */
  private timers = new Set<NodeJS.Timeout>();

  constructor(private readonly opts: MicropubOptions) {}

  url(path: string) {
    return this.opts.origin() + path;
  }

  newId() {
    return this.nextId++;
  }

  /**
   * Cancels pending alt texts, so no upload changes after the store is closed. The entries and
   * uploads themselves stay in memory.
   */
  close() {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /**
   * Picks the destination of a request. The account must have at least one, since the fallback is
   * the default or else the first. When destinations are not listed, a uid from the client is
   * ignored instead of refused; otherwise an unknown one is a 400.
   */
  destination(account: Account, uid: string | null | undefined): Destination {
    const fallback = account.destinations.find((d) => d.isDefault) ?? account.destinations[0];
    if (!uid || !this.opts.listsDestinations) return fallback;
    const found = account.destinations.find((d) => this.opts.destinationUid(d) === uid || d.key === uid);
    if (found) return found;
    throw micropubError(400, 'invalid_request', 'Unknown mp-destination');
  }

  /**
   * Returns deleted entries as well, because undelete has to find them. Callers that need a live
   * post check `deleted` themselves and answer 410.
   */
  private findEntry(account: Account, url: string): Entry {
    const path = this.pathOf(url);
    const entry = path === undefined ? undefined : this.entries.find((e) => e.path === path);
    if (!entry) throw micropubError(404, 'invalid_request', 'The post with the requested URL was not found');
    if (entry.account !== account.id) throw micropubError(403, 'forbidden', 'That post belongs to another blog');
    return entry;
  }

  /** Whether a post of the account (not deleted) names this address. */
  private isShown(account: Account, url: string): boolean {
    // Searches the serialized properties, so the address is found inside HTML content and nested
    // photo objects as well as in plain values. The address is escaped the same way as the
    // properties, and the slice takes off its surrounding quotes so that it can match in the
    // middle of a string.
    return this.entries.some(
      (e) => e.account === account.id && !e.deleted && JSON.stringify(e.props).includes(JSON.stringify(url).slice(1, -1)),
    );
  }

  /**
   * A deleted upload counts as not found, so deleting the same file twice gives a 404 the second
   * time. Only the file's own path matches here, not its poster's.
   */
  private findUpload(account: Account, url: string): Upload {
    const path = this.pathOf(url);
    const upload = path === undefined ? undefined : this.uploads.find((u) => u.path === path && !u.deleted);
    if (!upload) throw micropubError(404, 'invalid_request', 'No upload has that URL');
    if (upload.account !== account.id) throw micropubError(403, 'forbidden', 'That upload belongs to another blog');
    return upload;
  }

  /** The path of one of our own addresses, or undefined for anything else. */
  private pathOf(url: string): string | undefined {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    // `origin()` must have the form that `URL.origin` gives, without a trailing slash, or no
    // address will match. Taking the pathname drops the query and fragment: "/a?x=1#y" on our
    // origin becomes "/a".
    if (parsed.origin !== this.opts.origin()) return undefined;
    return parsed.pathname;
  }

  // ---- Answers -------------------------------------------------------------------------------------------

  item(entry: Entry): Json {
    const p = entry.props;
    // Standard servers have no "uid" of their own: an entry is known by its address.
    const properties: Json = this.opts.standard ? {} : { uid: [entry.id] };
    for (const [name, values] of Object.entries(p)) {
      // Content is the one property that is converted for listing; the others go out as they are
      // stored.
      if (name === 'content')
        properties.content = values.map((v) => (this.opts.standard ? standardContent(v, !!this.opts.renderedSource) : contentSource(v)));
      else properties[name] = values;
    }
    // Set after the stored properties are copied, so a "url" property sent at creation cannot
    // replace the real address.
    properties.url = [this.url(entry.path)];
    // Pages always report this as a boolean: anything but a stored `true`, including no value at
    // all, is listed as false.
    if (entry.channel === 'pages') properties['wrenly-template'] = [p['wrenly-template']?.[0] === true];
    return { type: ['h-entry'], properties };
  }

  uploadItem(upload: Upload): Json {
    const item: Json = {
      url: this.url(upload.path),
      published: upload.published,
      alt: upload.alt,
      mime_type: upload.type,
    };
    if (upload.posterPath) item.poster = this.url(upload.posterPath);
    return item;
  }

  /**
   * The syndication targets here are those of the fallback destination, as no uid is passed; a
   * client gets another destination's targets through "q=syndicate-to". "contact" is announced
   * only when the option exists, matching what `query` answers.
   */
  config(account: Account): Json {
    const config: Json = {
      'media-endpoint': this.url(this.opts.mediaPath),
      'syndicate-to': this.destination(account, null).syndicateTo,
      'post-types': [
        { type: 'note', name: 'Note' },
        { type: 'article', name: 'Article' },
        { type: 'photo', name: 'Photo' },
        { type: 'video', name: 'Video' },
        { type: 'bookmark', name: 'Bookmark' },
      ],
      q: ['config', 'source', 'category', 'syndicate-to', ...(this.opts.contacts ? ['contact'] : [])],
    };
    if (this.opts.listsDestinations) {
      config.destination = account.destinations.map((d) => ({
        uid: this.opts.destinationUid(d),
        name: d.name,
        'wrenly-default': d.isDefault,
        'wrenly-title': d.title,
        'wrenly-audio': d.audio,
      }));
      config.channels = [
        { uid: 'posts', name: 'Posts' },
        { uid: 'pages', name: 'Pages' },
      ];
    }
    return config;
  }

  // ---- Endpoint ------------------------------------------------------------------------------------------

  /** Handles the Micropub endpoint once the caller is known. */
  async micropub(req: IncomingMessage, res: ServerResponse, url: URL, account: Account, body?: Body): Promise<void> {
    if (req.method === 'GET' || req.method === 'HEAD') return this.query(res, url, account);
    if (req.method !== 'POST') throw micropubError(405, 'invalid_request', 'Use GET or POST');
    // A request stream can be read only once. When the caller has already read the body to find
    // the token, it must pass that body in here.
    const b = body ?? (await readRequestBody(req, url));
    if (b.kind === 'json') return this.postJson(res, account, b.value);
    return this.postForm(res, url, account, b.value);
  }

  private query(res: ServerResponse, url: URL, account: Account) {
    const q = url.searchParams.get('q');
    const destUid = url.searchParams.get('mp-destination');
    switch (q) {
      case 'config':
        return sendJson(res, 200, this.config(account));
      case 'syndicate-to':
        return sendJson(res, 200, { 'syndicate-to': this.destination(account, destUid).syndicateTo });
      case 'category': {
        const dest = this.destination(account, destUid);
        // "search" wins when both parameters are sent. Without either, the search text is empty,
        // which every name includes, so the whole list is returned.
        const search = (url.searchParams.get('search') ?? url.searchParams.get('filter') ?? '').toLowerCase();
        // The set removes exact repeats only. "Art" and "art" stay two categories, though a search
        // for "ART" finds both.
        const names = new Set<string>();
        for (const e of this.entries) {
          if (e.account !== account.id || e.dest !== dest.key || e.deleted) continue;
          for (const c of e.props.category ?? []) if (typeof c === 'string') names.add(c);
        }
        const categories = [...names].filter((c) => c.toLowerCase().includes(search)).sort((a, b) => a.localeCompare(b));
        return sendJson(res, 200, { categories });
      }
      case 'contact': {
        // Leaves the switch, so a store without contacts gives the same 501 as an unknown query.
        if (!this.opts.contacts) break;
        return sendJson(res, 200, { contacts: this.opts.contacts(account, url.searchParams.get('filter') ?? '') });
      }
      case 'source':
        return this.source(res, url, account);
      // A missing query is the client's mistake and gives a 400, while a query with an unknown
      // name falls out of the switch to the 501.
      case null:
      case '':
        throw micropubError(400, 'invalid_request', 'Missing the "q" parameter');
    }
    throw micropubError(501, 'invalid_request', UNSUPPORTED_QUERY);
  }

  private source(res: ServerResponse, url: URL, account: Account) {
    // Clients write the list both with and without brackets, so the two spellings are joined.
    const wanted = url.searchParams.getAll('properties[]').concat(url.searchParams.getAll('properties'));
    const single = url.searchParams.get('url');
    if (single) {
      const entry = this.findEntry(account, single);
      if (entry.deleted) throw micropubError(410, 'invalid_request', 'That post was deleted');
      const item = this.item(entry);
      if (wanted.length === 0) return sendJson(res, 200, item);
      const all = item.properties as Json;
      // A requested property that the post does not have is left out of the answer and causes no
      // error.
      return sendJson(res, 200, { properties: Object.fromEntries(wanted.filter((w) => w in all).map((w) => [w, all[w]])) });
    }
    const dest = this.destination(account, url.searchParams.get('mp-destination'));
    // Any value other than "pages" means posts, the same reading that creation uses.
    const channel = url.searchParams.get('mp-channel') === 'pages' ? 'pages' : 'posts';
    const filter = (url.searchParams.get('filter') ?? '').toLowerCase();
    const status = url.searchParams.get('post-status');
    // Newest first, comparing the dates as text; for equal dates the higher id comes first. The
    // filters build new arrays, so the sort does not reorder `this.entries`. Paging has to come
    // last, or "limit" would count posts that the filters remove.
    let list = this.entries
      .filter((e) => e.account === account.id && e.dest === dest.key && e.channel === channel && !e.deleted)
      .filter((e) => !status || e.props['post-status']?.[0] === status)
      .filter((e) => !filter || searchableText(e).includes(filter))
      .sort((a, b) => published(b).localeCompare(published(a)) || b.id - a.id);
    list = page(list, url);
    return sendJson(res, 200, { items: list.map((e) => this.item(e)) });
  }

  private postJson(res: ServerResponse, account: Account, body: unknown) {
    if (!isPlainObject(body)) throw micropubError(400, 'invalid_request', 'Missing micropub post data');
    const action = body.action;
    // The presence of "action" decides between changing a post and creating one. An action that is
    // not a string, such as null, also goes this way and ends as unknown.
    if (action !== undefined) {
      if (typeof body.url !== 'string' || !body.url) throw micropubError(400, 'invalid_request', 'Missing the "url" of the post');
      if (action === 'update') return this.update(res, account, body.url, body);
      if (action === 'delete' || action === 'undelete') return this.remove(res, account, body.url, action);
      throw micropubError(400, 'invalid_request', 'Unknown action');
    }
    const type = body.type;
    if (!Array.isArray(type) || type[0] !== 'h-entry') {
      if (type === undefined || !isPlainObject(body.properties)) throw micropubError(400, 'invalid_request', 'Missing micropub post data');
      throw micropubError(400, 'invalid_request', 'Only h-entry posts can be created');
    }
    if (!isPlainObject(body.properties)) throw micropubError(400, 'invalid_request', 'Missing micropub post data');
    // Commands direct the server and are collected apart from the properties, so they do not
    // appear in the post unless they are deliberately copied over.
    const props: Props = {};
    const commands: Props = {};
    for (const [name, values] of Object.entries(body.properties)) {
      if (!Array.isArray(values)) throw micropubError(400, 'invalid_request', `The property "${name}" must be a list`);
      if (name.startsWith('mp-')) commands[name] = values;
      // A standard server keeps what it does not know as a property of the post, commands it has none of included.
      if (!name.startsWith('mp-') || (this.opts.standard && name !== 'mp-slug')) props[name] = values;
    }
    // Commands may also sit beside "properties".
    for (const [name, value] of Object.entries(body)) {
      // Runs second, so a command given beside "properties" replaces one of the same name inside
      // it. A single value is wrapped in a list to match the other form.
      if (name.startsWith('mp-')) commands[name] = Array.isArray(value) ? value : [value];
    }
    // The Wrenly extension in JSON: "mp-photo-alt" describes the photos given as plain addresses, one by one.
    const jsonAlts = commands['mp-photo-alt'];
    if (!this.opts.standard && jsonAlts && Array.isArray(props.photo)) {
      // Alts pair with photos by index. With photos [a, b] and alts ["", "cat"], a stays a plain
      // address and b becomes { value: b, alt: "cat" }. A photo that is already an object keeps
      // its own data but still uses up its position.
      props.photo = props.photo.map((photo, i) => {
        const alt = jsonAlts[i];
        return typeof photo === 'string' && typeof alt === 'string' && alt !== '' ? { value: photo, alt } : photo;
      });
    }
    const dest = this.destination(account, stringOf(commands['mp-destination']?.[0]));
    const channel = stringOf(commands['mp-channel']?.[0]) === 'pages' ? 'pages' : 'posts';
    const syndicate = (commands['mp-syndicate-to'] ?? []).filter((v): v is string => typeof v === 'string' && v !== '');
    // The loop above kept this command out of the properties, so it is put back here as a cleaned
    // list of non-empty strings.
    if (syndicate.length && !this.opts.standard) props['mp-syndicate-to'] = syndicate;
    return this.create(res, account, dest, channel, props);
  }

  private async postForm(res: ServerResponse, url: URL, account: Account, form: FormData) {
    // The form is read before the query string, so a delete can be sent with its action and url in
    // the address alone.
    const action = formString(form, 'action') ?? url.searchParams.get('action');
    if (action) {
      const target = formString(form, 'url') ?? url.searchParams.get('url');
      if (!target) throw micropubError(400, 'invalid_request', 'Missing the "url" of the post');
      if (action === 'delete' || action === 'undelete') return this.remove(res, account, target, action);
      if (action === 'update') throw micropubError(400, 'invalid_request', 'Updates must be sent as JSON');
      throw micropubError(400, 'invalid_request', 'Unknown action');
    }
    const h = formString(form, 'h') ?? 'entry';
    if (h !== 'entry') throw micropubError(400, 'invalid_request', 'Only h-entry posts can be created');
    const dest = this.destination(account, formString(form, 'mp-destination'));
    const channel = formString(form, 'mp-channel') === 'pages' ? 'pages' : 'posts';
    const props: Props = {};
    const syndicate: string[] = [];
    // Alt texts belong to photos by position: a run of alts right after a run of photos of the same length pairs
    // one by one; a shorter run (a client that sends each alt right after its photo, leaving out empty ones)
    // belongs to the last photos of the run.
    const media: Record<'photo' | 'video' | 'audio', Array<string | { value: string; alt: string }>> = { photo: [], video: [], audio: [] };
    // Index in `media.photo` of the first photo that the alts now being collected may describe.
    // Earlier photos are settled and are not touched again.
    let photoRunStart = 0;
    let alts: string[] = [];
    const flushAlts = () => {
      const run = media.photo.length - photoRunStart;
      // With three photos and two alts, the offset is 3 - 2 = 1, so the second and third photos
      // get them. With equal counts it is the start of the run. The `Math.max` keeps a surplus of
      // alts from reaching back into an earlier run.
      const offset = alts.length === run ? photoRunStart : Math.max(photoRunStart, media.photo.length - alts.length);
      alts.forEach((alt, i) => {
        const index = offset + i;
        const photo = media.photo[index];
        // An empty alt still holds its position in the run, but leaves its photo as it is. Alts
        // beyond the last photo are dropped.
        if (photo === undefined || alt === '') return;
        media.photo[index] = { value: typeof photo === 'string' ? photo : photo.value, alt };
      });
      alts = [];
      photoRunStart = media.photo.length;
    };
    for (const [rawName, value] of form.entries()) {
      // The nested form of a described photo: "photo[][value]" opens a photo, "photo[][alt]" describes the last one.
      if (rawName === 'photo[][value]' || rawName === 'photo[][alt]') {
        if (typeof value !== 'string') continue;
        // Flat alts still waiting belong to the photos before this point, so they are assigned
        // before a nested photo changes the count.
        if (alts.length) flushAlts();
        if (rawName === 'photo[][value]') {
          if (value) media.photo.push(value);
        } else {
          const last = media.photo.length - 1;
          const photo = media.photo[last];
          if (photo !== undefined && value !== '')
            media.photo[last] = { value: typeof photo === 'string' ? photo : photo.value, alt: value };
        }
        // Moves the start of the run past nested photos, so that a later "mp-photo-alt" cannot
        // describe them.
        photoRunStart = media.photo.length;
        continue;
      }
      // "category[]" and "category" name the same property, and repeated fields add up to one list
      // in the order sent.
      const name = rawName.endsWith('[]') ? rawName.slice(0, -2) : rawName;
      if (name === 'mp-photo-alt') {
        // Not a standard property: a standard server keeps it as it keeps any unknown one.
        if (this.opts.standard) {
          if (typeof value === 'string') (props['mp-photo-alt'] ??= []).push(value);
        } else if (typeof value === 'string') alts.push(value);
        continue;
      }
      // A photo arriving after some alts starts a new run. For photo, alt "x", photo, alt "y", the
      // first pair is settled here and the second by the flush after the loop.
      if (name === 'photo' && alts.length) flushAlts();
      // The token must not become a property, because properties are stored with the post and
      // returned by "q=source".
      if (name === 'h' || name === 'access_token') continue;
      // A standard server has neither command: it keeps them as it keeps any property it does not know.
      if ((name === 'mp-destination' || name === 'mp-channel') && !this.opts.standard) continue;
      if (name === 'mp-syndicate-to') {
        // kept as sent by a standard server, an empty value too ("mp-syndicate-to[]=" becomes `[""]`)
        if (typeof value === 'string' && (value || this.opts.standard)) syndicate.push(value);
        continue;
      }
      if (name === 'photo' || name === 'video' || name === 'audio') {
        // A file sent within the form is stored as an upload, and its address then takes the
        // file's place in the list. Each file is awaited before the next field is read, which
        // preserves the order that the alt pairing depends on.
        const address = typeof value === 'string' ? value : this.storeFile(account, dest, value, await fileBytes(value)).url;
        if (address) media[name].push(address);
        continue;
      }
      if (typeof value !== 'string') continue; // files under other names are not properties
      if (name === 'content[html]') {
        // Replaces any content collected so far, so HTML wins over plain text that came before it
        // in the form.
        props.content = [{ html: value }];
        continue;
      }
      if (name.startsWith('mp-') && !this.opts.standard) continue;
      (props[name] ??= []).push(value);
    }
    // The last run has no following photo to trigger its flush. This must happen before
    // `media.photo` is copied into the properties.
    flushAlts();
    for (const kind of ['photo', 'video', 'audio'] as const) if (media[kind].length) props[kind] = media[kind];
    if (syndicate.length) props['mp-syndicate-to'] = syndicate;
    return this.create(res, account, dest, channel, props);
  }

  /**
   * The common end of the JSON and form paths. It takes ownership of `props`: it changes the
   * object in place and stores it as the entry's own.
   */
  private create(res: ServerResponse, account: Account, dest: Destination, channel: 'posts' | 'pages', props: Props) {
    const meaningful = ['content', 'name', 'photo', 'video', 'audio', 'bookmark-of', 'like-of', 'repost-of', 'in-reply-to', 'summary'];
    // Only these properties make a post; a category or a date alone is refused. Empty strings and
    // nulls do not count as values, so `content: [""]` is refused too.
    if (!meaningful.some((p) => (props[p] ?? []).some((v) => v !== '' && v !== null))) {
      throw micropubError(400, 'invalid_request', 'Missing micropub post data');
    }
    // Nulls are dropped, and a property left with no values goes with them. `Object.entries` has
    // already taken a snapshot, so deleting during the loop skips nothing. Later code can then
    // rely on each stored list having a first value that is not null.
    for (const [name, values] of Object.entries(props)) {
      props[name] = values.filter((v) => v !== null && v !== undefined);
      if (!props[name].length) delete props[name];
    }
    checkStatus(props);
    checkContentCost(props.content);
    props['post-status'] ??= ['published'];
    const when = stringOf(props.published?.[0]);
    // A readable date is kept exactly as written; a missing or unreadable one becomes the current
    // time. Either way there is one string here, which the casts on the `entryPath` calls below
    // depend on.
    props.published = [when && !Number.isNaN(Date.parse(when)) ? when : new Date().toISOString()];
    // A bookmark is kept apart: it is not an article or note of the blog.
    const kind = props['bookmark-of'] && channel === 'posts' && !props.content ? 'bookmarks' : channel;
    const id = this.newId();
    const slug = slugify(
      stringOf(props['mp-slug']?.[0]) ?? stringOf(props.name?.[0]) ?? contentSource(props.content?.[0]) ?? '',
      String(id),
    );
    // The slug has served its purpose in the address and is not kept as a property.
    delete props['mp-slug'];
    let path = this.opts.entryPath(account, dest, kind, props.published[0] as string, slug);
    // Paths must be unique across the store, because `findEntry` takes the first match. Deleted
    // entries still hold theirs, so they can be undeleted. If "hello" is taken and the new id is
    // 7, the slug becomes "hello-7".
    if (this.entries.some((e) => e.path === path))
      path = this.opts.entryPath(account, dest, kind, props.published[0] as string, `${slug}-${id}`);
    const entry: Entry = { id, account: account.id, dest: dest.key, channel: kind, path, props, deleted: false };
    const location = this.url(path);
    // Storing and answering are separate functions so that `createFault` can be given both.
    // `beforeWrite` runs first, and if it throws, the entry is not added.
    const keep = () => {
      this.opts.beforeWrite?.(account, entry, undefined);
      this.entries.push(entry);
    };
    const answer = () => sendJson(res, 201, { url: location, location }, { Location: location });
    if (this.opts.createFault) return this.opts.createFault.run(res, keep, answer);
    keep();
    answer();
  }

  private update(res: ServerResponse, account: Account, url: string, body: Json) {
    const path = this.pathOf(url);
    const ours = path !== undefined && this.entries.some((e) => e.path === path);
    // The other handler is asked only about addresses that match no entry here. If there is none,
    // or it returns false, `findEntry` below gives the usual 404.
    if (!ours && this.opts.updateElsewhere?.(account, url, body)) {
      sendJson(res, 200, { location: url }, { Location: url });
      return;
    }
    const entry = this.findEntry(account, url);
    if (entry.deleted) throw micropubError(410, 'invalid_request', 'That post was deleted');
    // All changes are made to a deep copy, so an error at any later step leaves the stored entry
    // as it was.
    const props: Props = structuredClone(entry.props);
    const { replace, add } = body;
    const del = body.delete;
    // Both objects are checked in full before either is applied; the casts to `unknown[]` below
    // rely on this.
    for (const [label, value] of [
      ['replace', replace],
      ['add', add],
    ] as const) {
      if (value === undefined) continue;
      if (!isPlainObject(value)) throw micropubError(400, 'invalid_request', `"${label}" must be an object of lists`);
      for (const [name, values] of Object.entries(value)) {
        if (!Array.isArray(values)) throw micropubError(400, 'invalid_request', `"${label}" must be an object of lists`);
        // The hosted blog reads a null as "no value"; a standard server refuses it.
        if (this.opts.standard && values.some((v) => v === null || v === undefined)) {
          throw micropubError(
            400,
            'invalid_request',
            `The values of "${name}" in "${label}" must not be null; use "delete" to remove a property`,
          );
        }
      }
    }
    // The operations run in a fixed order whatever their order in the request: replace, then add,
    // then delete. A value that is both added and deleted in one update is therefore gone at the
    // end.
    if (isPlainObject(replace)) {
      for (const [name, values] of Object.entries(replace)) {
        if (isReadOnly(name)) continue;
        const kept = (values as unknown[]).filter((v) => v !== null && v !== undefined);
        // Replacing with an empty list, or with nothing but nulls where those are accepted,
        // removes the property.
        if (kept.length) props[name] = kept;
        else delete props[name];
      }
    }
    if (isPlainObject(add)) {
      for (const [name, values] of Object.entries(add)) {
        if (isReadOnly(name)) continue;
        const kept = (values as unknown[]).filter((v) => v !== null && v !== undefined);
        // Adding does not look for repeats: adding "a" to ["a"] gives ["a", "a"]. A property the
        // post lacks is created.
        if (kept.length) props[name] = [...(props[name] ?? []), ...kept];
      }
    }
    if (del !== undefined) {
      // A list names whole properties to remove, while an object names single values within them.
      if (Array.isArray(del)) {
        for (const name of del) if (typeof name === 'string' && !isReadOnly(name)) delete props[name];
      } else if (isPlainObject(del)) {
        for (const [name, values] of Object.entries(del)) {
          if (!Array.isArray(values)) throw micropubError(400, 'invalid_request', '"delete" must list properties or values');
          if (!props[name] || isReadOnly(name)) continue;
          // Values are compared by their JSON text, so objects match only with their keys in the
          // same order. Every match goes: deleting "a" from ["a", "b", "a"] leaves ["b"].
          props[name] = props[name].filter((v) => !values.some((d) => JSON.stringify(d) === JSON.stringify(v)));
          if (!props[name].length) delete props[name];
        }
      } else {
        throw micropubError(400, 'invalid_request', '"delete" must list properties or values');
      }
    }
    checkStatus(props);
    checkContentCost(props.content);
    // Runs after the deletions, so removing "post-status" makes the post published, even if it was
    // a draft.
    props['post-status'] ??= ['published'];
    const next: Entry = { ...entry, props };
    // The hook gets the new state and the untouched old one, and can still refuse. The result is
    // then copied into the existing object, so `this.entries` keeps the same reference and
    // anything the hook sets on `next` is kept too.
    this.opts.beforeWrite?.(account, next, entry);
    Object.assign(entry, next);
    const location = this.url(entry.path);
    sendJson(res, 200, { location }, { Location: location });
  }

  /**
   * The current state is not checked, so deleting a deleted post succeeds again and calls
   * `beforeWrite` again. The hook can tell a real change by comparing `deleted` on its two
   * entries.
   */
  private remove(res: ServerResponse, account: Account, url: string, action: 'delete' | 'undelete') {
    const entry = this.findEntry(account, url);
    const next: Entry = { ...entry, deleted: action === 'delete' };
    this.opts.beforeWrite?.(account, next, entry);
    Object.assign(entry, next);
    const location = this.url(entry.path);
    sendJson(res, 200, { location }, { Location: location });
  }

  // ---- Media endpoint ------------------------------------------------------------------------------------

  async media(req: IncomingMessage, res: ServerResponse, url: URL, account: Account, body?: Body): Promise<void> {
    if (req.method === 'GET' || req.method === 'HEAD') {
      const q = url.searchParams.get('q');
      if (q === 'config') return sendJson(res, 200, { 'media-endpoint': this.url(this.opts.mediaPath) });
      // Only "config" and "source" are answered here; a missing query is a 400 and any other a
      // 501, as on the main endpoint.
      if (q !== 'source') {
        if (!q) throw micropubError(400, 'invalid_request', 'Missing the "q" parameter');
        throw micropubError(501, 'invalid_request', UNSUPPORTED_QUERY);
      }
      const single = url.searchParams.get('url');
      if (single) return sendJson(res, 200, this.uploadItem(this.findUpload(account, single)));
      const dest = this.destination(account, url.searchParams.get('mp-destination'));
      const filter = (url.searchParams.get('filter') ?? '').toLowerCase();
      let list = this.uploads
        .filter((u) => u.account === account.id && u.dest === dest.key && !u.deleted)
        .filter((u) => !filter || `${u.name} ${u.alt}`.toLowerCase().includes(filter))
        .sort((a, b) => b.published.localeCompare(a.published) || b.id - a.id);
      list = page(list, url);
      return sendJson(res, 200, { items: list.map((u) => this.uploadItem(u)) });
    }
    if (req.method !== 'POST') throw micropubError(405, 'invalid_request', 'Use GET or POST');
    const b = body ?? (await readRequestBody(req, url));
    // Whichever kind did not arrive is replaced by an empty one, so the lookups below need no
    // branches. JSON can only carry a delete: without an action it has no file part and ends in
    // the missing file error.
    const form = b.kind === 'form' ? b.value : new FormData();
    const json = b.kind === 'json' && isPlainObject(b.value) ? b.value : {};
    const action = formString(form, 'action') ?? stringOf(json.action) ?? url.searchParams.get('action');
    if (action) {
      if (action !== 'delete') throw micropubError(400, 'invalid_request', 'Unknown action');
      const target = formString(form, 'url') ?? stringOf(json.url) ?? url.searchParams.get('url');
      if (!target) throw micropubError(400, 'invalid_request', 'Missing the "url" of the upload');
      const upload = this.findUpload(account, target);
      if (this.opts.keepsFilesInUse && this.isShown(account, target))
        throw micropubError(400, 'invalid_request', 'That file is shown in a post; take it out of the post first');
      upload.deleted = true;
      // Releases the memory of the file. The small record stays in the list, but lookups skip it
      // from now on.
      upload.bytes = Buffer.alloc(0);
      return sendJson(res, 200, { deleted: true, url: target });
    }
    const file = form.get('file');
    if (!file || typeof file === 'string')
      throw micropubError(400, 'invalid_request', 'Error or missing file: send it in the part named "file"');
    const bytes = await fileBytes(file);
    // Checked before storing, so an empty file leaves no record behind.
    if (bytes.length === 0) throw micropubError(400, 'invalid_request', 'The file is empty');
    const dest = this.destination(account, formString(form, 'mp-destination') ?? url.searchParams.get('mp-destination'));
    const stored = this.storeFile(account, dest, file, bytes);
    const answer: Json = { url: stored.url };
    if (stored.upload.posterPath) answer.poster = this.url(stored.upload.posterPath);
    sendJson(res, 201, answer, { Location: stored.url });
  }

  /**
   * Shared by the media endpoint and by files sent inside a form post. It reads nothing itself:
   * the caller passes the bytes, which lets the media endpoint refuse an empty file first.
   */
  private storeFile(account: Account, dest: Destination, file: File, bytes: Buffer): { url: string; upload: Upload } {
    const { name, type } = mediaFile(file.name || 'file', file.type || '');
    const id = this.newId();
    // The random prefix keeps two uploads of the same file name apart. The alt text below is made
    // from `name` without it, so the random characters do not show up as words.
    const storedName = `${randomId(6)}-${name}`;
    const path = this.opts.uploadPath(account, storedName);
    const upload: Upload = {
      id,
      account: account.id,
      dest: dest.key,
      path,
      name: storedName,
      type,
      bytes,
      published: new Date().toISOString(),
      alt: '',
      deleted: false,
    };
    if (isVideoType(type)) upload.posterPath = `${path}.poster.png`;
    this.uploads.push(upload);
    if (account.usingAi && isImageType(type)) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        // Checked when the timer fires, since the upload may have been deleted or given an alt
        // text during the delay.
        if (!upload.deleted && !upload.alt) upload.alt = describeImage(name, account.fullName);
      }, this.opts.altDelayMs);
      // A waiting alt text alone does not keep the Node process running.
      timer.unref();
      this.timers.add(timer);
    }
    return { url: this.url(path), upload };
  }

  /** Serves an upload (or a video's poster) by its path; false when the path is no upload. */
  serveUpload(res: ServerResponse, path: string): boolean {
    const upload = this.uploads.find((u) => !u.deleted && (u.path === path || u.posterPath === path));
    if (!upload) return false;
    // The poster is made without looking at the video's bytes, and it has its own type instead of
    // the video's.
    if (upload.posterPath === path) sendStoredFile(res, posterPng(), 'image/png');
    else sendStoredFile(res, upload.bytes, upload.type);
    return true;
  }

  /** A public page of a published entry; false when the path is none. */
  servePermalink(res: ServerResponse, path: string, blogName: (entry: Entry) => string): boolean {
    const entry = this.entries.find((e) => e.path === path);
    // Returning false leaves the response untouched, so the caller can still answer. Every other
    // path below has sent a page and returns true, including those for drafts and deleted posts.
    if (!entry || entry.channel === 'bookmarks') return false;
    if (entry.deleted || entry.props['post-status']?.[0] !== 'published') {
      // A deleted post is 410, gone, while a draft is 404, as if it did not exist. Both show the
      // same text.
      res.writeHead(entry.deleted ? 410 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Not here</title><p>This post is not published.</p>');
      return true;
    }
    // The Link header lets a Micropub client find the endpoint from any published post.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', Link: `<${this.url(this.opts.micropubPath)}>; rel="micropub"` });
    res.end(entryPage(entry, this.url(entry.path), blogName(entry)));
    return true;
  }
}

/** Content as a standard server lists it: HTML comes with its plain value (its text, the markup lost);
 *  a text stays a text, or with `rendered` comes as what the member wrote beside its rendering. */
function standardContent(content: unknown, rendered: boolean): unknown {
  if (content && typeof content === 'object') {
    const c = content as { html?: unknown; value?: unknown };
    // A plain value sent along with the HTML is kept as it is; otherwise it is derived from the
    // markup.
    if (typeof c.html === 'string') return { html: c.html, value: typeof c.value === 'string' ? c.value : htmlToText(c.html) };
    if (typeof c.value === 'string') return c.value;
  }
  if (rendered && typeof content === 'string') return { value: content, html: contentHtml(content) };
  return content;
}

/**
 * Builds the body of a post: the content first, then its photos, then its videos. Photos may be
 * plain addresses or objects with a value and an alt. The casts need every item to be non-null,
 * which `create` and `update` ensure by dropping nulls.
 */
export function entryHtml(entry: Entry): string {
  const parts = [contentHtml(entry.props.content?.[0])];
  for (const photo of entry.props.photo ?? []) {
    const src = typeof photo === 'string' ? photo : stringOf((photo as Json).value);
    const alt = typeof photo === 'string' ? '' : (stringOf((photo as Json).alt) ?? '');
    // Only http and https addresses become tags, so a "data:" or relative address is left out of
    // the page. Escaping keeps a quote in an address or alt text from ending the attribute.
    if (src && /^https?:/i.test(src)) parts.push(`<p><img src="${escapeHtml(src)}" alt="${escapeHtml(alt)}"></p>`);
  }
  for (const video of entry.props.video ?? []) {
    if (typeof video === 'string' && /^https?:/i.test(video)) parts.push(`<p><video controls src="${escapeHtml(video)}"></video></p>`);
  }
  return parts.join('\n');
}

/**
 * A post without a name has no heading, and its page title is the blog's name. The output of
 * `entryHtml` goes in as markup; the other inserted values are text and must be escaped.
 */
function entryPage(entry: Entry, url: string, blog: string): string {
  const name = stringOf(entry.props.name?.[0]) ?? '';
  const when = stringOf(entry.props.published?.[0]) ?? '';
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(name || blog)}</title></head>
<body><article class="h-entry">
${name ? `<h1 class="p-name">${escapeHtml(name)}</h1>` : ''}<div class="e-content">${entryHtml(entry)}</div>
<a class="u-url" href="${escapeHtml(url)}"><time class="dt-published" datetime="${escapeHtml(when)}">${escapeHtml(when)}</time></a>
</article></body></html>`;
}

/**
 * `kind` tells which value is present. The JSON value is still unchecked, so users test it with
 * `isPlainObject` before reading fields.
 */
export type Body = { kind: 'json'; value: unknown } | { kind: 'form'; value: FormData };

export async function readRequestBody(req: IncomingMessage, url: URL): Promise<Body> {
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('application/json')) return { kind: 'json', value: await readJson(req) };
  if (type.startsWith('multipart/form-data') || type.startsWith('application/x-www-form-urlencoded')) {
    return { kind: 'form', value: await readForm(req, url) };
  }
  // A request without a known content type is accepted if its body is empty, and counts as an
  // empty form. That allows a POST with everything in the query string, such as
  // "?action=delete&url=...".
  const raw = await readBody(req);
  if (raw.length > 0) throw micropubError(415, 'invalid_request', 'Send the body as JSON, a form or multipart');
  return { kind: 'form', value: new FormData() };
}

/** The access token of a request: the Authorization header, else "access_token" in the query or the form body. */
export function requestToken(req: IncomingMessage, url: URL, body?: Body): string | null {
  // The header or query token wins, so a different one in the body is not looked at.
  const fromHeader = bearerToken(req, url);
  if (fromHeader) return fromHeader;
  if (body?.kind === 'form') return formString(body.value, 'access_token');
  if (body?.kind === 'json' && isPlainObject(body.value) && typeof body.value.access_token === 'string') return body.value.access_token;
  return null;
}

export const MISSING_TOKEN = 'Missing "Authorization" header or body "access_token" parameter';

/**
 * The token of a Micropub or media request, with the POST body when it had to be read to find one
 * (the endpoint then uses that body). No token at all is a 401.
 */
export async function tokenAndBody(req: IncomingMessage, url: URL): Promise<{ token: string; body?: Body }> {
  // Tries without the body first, because reading it here means that the endpoint can no longer do
  // so. A token in the header leaves the stream unread and `body` undefined.
  const headerToken = requestToken(req, url);
  let body: Body | undefined;
  if (!headerToken && req.method === 'POST') body = await readRequestBody(req, url);
  const token = headerToken ?? requestToken(req, url, body);
  if (!token) {
    // Discards whatever was not read of the request, so an unread body does not block the
    // connection after the 401.
    req.resume();
    throw micropubError(401, 'unauthorized', MISSING_TOKEN);
  }
  return { token, body };
}

/**
 * Takes the first value under the plain name, or else under the bracketed one. A file under that
 * name gives null, like a missing field, so callers can chain fallbacks with `??`.
 */
function formString(form: FormData, name: string): string | null {
  const value = form.get(name) ?? form.get(`${name}[]`);
  return typeof value === 'string' ? value : null;
}

function stringOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

async function fileBytes(file: File): Promise<Buffer> {
  return Buffer.from(await file.arrayBuffer());
}

/**
 * Both are worked out from the entry when it is listed. Updates skip them without an error, so a
 * client may send back a whole item it has read.
 */
function isReadOnly(name: string) {
  return name === 'uid' || name === 'url';
}

/**
 * No status at all is allowed, since `create` and `update` fill in "published" right after this
 * check. Two values are refused even if they are the same.
 */
function checkStatus(props: Props) {
  const status = props['post-status'];
  if (!status) return;
  if (status.length !== 1 || (status[0] !== 'published' && status[0] !== 'draft')) {
    throw micropubError(400, 'invalid_request', '"post-status" must be "published" or "draft"');
  }
}

/**
 * An entry without a date gives an empty string, which sorts last in a newest first list.
 */
function published(e: Entry): string {
  return stringOf(e.props.published?.[0]) ?? '';
}

/**
 * Joins name, content and categories in lower case, so the text searched for must be in lower case
 * as well.
 */
function searchableText(e: Entry): string {
  return [stringOf(e.props.name?.[0]) ?? '', contentSource(e.props.content?.[0]), ...(e.props.category ?? []).map(String)]
    .join(' ')
    .toLowerCase();
}

/**
 * With "limit=10" and "offset=20" this takes the items at index 20 to 29. Without a limit it runs
 * to the end, and an offset past the end gives an empty list.
 */
function page<T>(list: T[], url: URL): T[] {
  const limit = wholeNumber(url.searchParams.get('limit'));
  const offset = wholeNumber(url.searchParams.get('offset'));
  if (Number.isNaN(limit) || Number.isNaN(offset))
    throw micropubError(400, 'invalid_request', '"limit" and "offset" must be whole numbers');
  const start = offset ?? 0;
  return list.slice(start, limit === undefined ? undefined : start + limit);
}

/**
 * Words that say nothing about the picture. They are compared in lower case, so new ones must be
 * added that way.
 */
const GENERIC_WORDS = new Set(['image', 'img', 'photo', 'picture', 'media', 'file', 'upload', 'dsc', 'pxl', 'screenshot']);

/** The generated description of an uploaded image, from what its name tells. */
export function describeImage(fileName: string, owner: string): string {
  // "Red_Barn-2021.jpg" loses its extension, splits into Red, Barn and 2021, drops the part with
  // digits and gives "A photo of red barn." For "IMG_1234.jpg" no word is left, so the description
  // names the owner instead.
  const words = fileName
    .replace(/\.[^.]*$/, '')
    .split(/[-_\s.]+/)
    .filter((w) => w && !/\d/.test(w) && !GENERIC_WORDS.has(w.toLowerCase()))
    .map((w) => w.toLowerCase());
  if (words.length) return `A photo of ${words.join(' ')}.`;
  return `A photo shared by ${owner || 'the blog owner'}.`;
}
