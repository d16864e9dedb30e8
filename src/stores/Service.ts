// Blog services of an account: the hosted blog and at most one blog of the member's own, with their
// Micropub configuration, destinations and loaded content. No record here holds a secret: a service
// finds its credential in the token store each time it needs it.
import { applySnapshot, flow, isAlive, types, type Instance, type SnapshotIn, type SnapshotOut } from 'mobx-state-tree';
import { fitItems } from '../app/SnapshotPersistence';
import { requestSequence, type Ticket } from '../app/requests';
import { config as buildConfig } from '../config';
import { MicroPubApi, DELETE_ERROR, FETCH_ERROR, contentSource, type BlogProblem } from '../api/MicroPubApi';
import { blogHost, configNote, listNote, problemReason } from './blogProblems';
import { XMLRPCApi, XML_ERROR } from '../api/XMLRPCApi';
import { alerts } from '../platform/alerts';
import { logger } from '../platform/logger';
import { documentPicker } from '../platform/document-picker';
import { mediaPicker } from '../platform/media-picker';
import type { TokenInstance } from './Tokens';
import type { Satisfies } from './contract';
import {
  Page,
  Post,
  TempUpload,
  Upload,
  blogRoot,
  temp_upload_snapshot,
  type PageInstance,
  type PickedItem,
  type PostInstance,
  type TempUploadInstance,
  type ServiceObject,
  type UploadInstance,
} from './Content';

export type { ServiceObject };

/** A problem of a refresh, with the host that had it. */
export interface NotedProblem {
  problem: BlogProblem;
  host: string;
}

export const blog_services = {
  wrenly: { name: 'Wrenly', url: `${buildConfig.apiOrigin}/micropub`, type: 'micropub', description: 'Wrenly hosted blog' },
  xmlrpc: { name: 'WordPress', url: '', type: 'xmlrpc', description: 'WordPress or compatible blog' },
  micropub: { name: 'Micropub', url: '', type: 'micropub', description: 'WordPress or compatible blog' },
} as const;

export type BlogServiceKind = keyof typeof blog_services;
export type BlogServiceRow = (typeof blog_services)[BlogServiceKind];

// ---- reading what servers send: anything unexpected is dropped, never a crash -------------------

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const textOr = <T>(v: unknown, fallback: T): string | T => (typeof v === 'string' ? v : fallback);
const firstOf = (v: unknown): unknown => (Array.isArray(v) ? v[0] : v);

/** An identifier from the wire: a non-empty text (numbers are taken as their text). */
function wireId(v: unknown): string | null {
  if (typeof v === 'string' && v) return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function destinationsFrom(list: unknown): Array<SnapshotIn<typeof Destination>> {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: Array<SnapshotIn<typeof Destination>> = [];
  for (const d of list) {
    if (!isObject(d)) continue;
    const uid = wireId(d.uid);
    if (!uid || seen.has(uid)) continue;
    seen.add(uid);
    out.push({
      uid,
      name: textOr(d.name, null),
      'wrenly-audio': d['wrenly-audio'] === true,
      'wrenly-default': d['wrenly-default'] === true,
      'wrenly-title': textOr(d['wrenly-title'], null),
    });
  }
  return out;
}

function syndicatesFrom(list: unknown): Array<{ uid: string; name: string | null }> {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: Array<{ uid: string; name: string | null }> = [];
  for (const t of list) {
    if (!isObject(t)) continue;
    const uid = wireId(t.uid);
    if (!uid || seen.has(uid)) continue;
    seen.add(uid);
    out.push({ uid, name: textOr(t.name, null) });
  }
  return out;
}

/** The "uid" of a source item: a positive base-10 integer, or 0 for anything else (none, 0, or a
 *  text such as the URL a standard server may send). Records are keyed by address, so it is a label only. */
function itemUid(v: unknown): number {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,16}$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** An entry's address, when it is one the app can open: an absolute http(s) URL. */
function usableUrl(v: unknown): string {
  if (typeof v !== 'string' || !/^https?:\/\//i.test(v)) return '';
  try {
    return /^https?:$/.test(new URL(v).protocol) ? v : '';
  } catch {
    return '';
  }
}

function contentItemsFrom<K extends 'post' | 'page'>(items: unknown[], kind: K) {
  const seen = new Set<string>();
  const out: Json[] = [];
  for (const item of items) {
    if (!isObject(item) || !isObject(item.properties)) continue;
    const p = item.properties;
    const prop = (name: string) => textOr(firstOf(p[name]), '');
    // Entries are keyed by address: an item is kept whatever its uid (standard servers send none, or a
    // URL) as long as it has an address to open.
    const url = usableUrl(firstOf(p.url));
    if (url === '' || seen.has(url)) continue;
    seen.add(url);
    // The source is what the editor shows and an update sends back; the server's rendering, when it
    // sent one, is what the list shows.
    const { source, html } = contentSource(p.content);
    const record: Json = {
      uid: itemUid(firstOf(p.uid)),
      name: prop('name'),
      content: source,
      published: prop('published'),
      url,
    };
    if (html !== undefined) record.content_html = html;
    if (kind === 'post') record.post_status = prop('post-status');
    else record.template = firstOf(p['wrenly-template']) === true;
    out.push(record);
  }
  return out;
}

// ---- records ------------------------------------------------------------------------------------

const Syndicate = types.model('Syndicate', {
  uid: types.identifier,
  name: types.maybeNull(types.string),
});

/** What a destination needs of its service to upload into it. */
interface UploadingService {
  service_object(): ServiceObject;
  wire_destination(destination: { uid: string }): string | undefined;
}

/** The lists of a destination that are kept as stored data until they are first read. */
const LISTS = ['posts', 'pages', 'uploads'] as const;
type ListKind = (typeof LISTS)[number];
const ITEM_TYPE = { posts: Post, pages: Page, uploads: Upload } as const;
type UnopenedLists = Partial<Record<ListKind, readonly unknown[]>>;

const DestinationRecord = types
  .model('Destination', {
    uid: types.identifier,
    name: types.maybeNull(types.string),
    'wrenly-audio': types.optional(types.boolean, false),
    'wrenly-default': types.optional(types.boolean, false),
    'wrenly-title': types.maybeNull(types.string),
    categories: types.array(types.string),
    syndicates: types.array(Syndicate),
    loaded_posts: types.array(Post),
    loaded_pages: types.array(Page),
    loaded_uploads: types.array(Upload),
    temp_uploads: types.array(TempUpload),
    // A restored account's cached lists, as they were stored: thousands of records that most launches
    // never show. They become records when a list is first read, so a restore does not build them all.
    unopened: types.optional(types.frozen<UnopenedLists>(), {}),
  })
  .actions((self) => ({
    /** Turns a stored list into records; what no longer fits the record is mended or left out. */
    open_list(kind: ListKind) {
      const stored = self.unopened[kind];
      if (!stored) return;
      const rest = { ...self.unopened };
      delete rest[kind];
      self.unopened = rest;
      const items = fitItems(ITEM_TYPE[kind], stored);
      if (kind === 'posts') applySnapshot(self.loaded_posts, items as Array<SnapshotIn<typeof Post>>);
      else if (kind === 'pages') applySnapshot(self.loaded_pages, items as Array<SnapshotIn<typeof Page>>);
      else applySnapshot(self.loaded_uploads, items as Array<SnapshotIn<typeof Upload>>);
    },
    /** A list replaced as a whole: what was stored of it is gone. */
    drop_unopened(kind: ListKind) {
      if (!self.unopened[kind]) return;
      const rest = { ...self.unopened };
      delete rest[kind];
      self.unopened = rest;
    },
  }))
  .extend(() => {
    // Loads and searches fill a list as a whole: only the latest one started may fill it.
    const fills = { posts: requestSequence(), pages: requestSequence(), uploads: requestSequence() };
    return {
      actions: {
        /** Starts a request that will fill one list: answers of the ones started before it are stale. */
        begin_fill(kind: ListKind): Ticket {
          return fills[kind].begin();
        },
      },
    };
  })
  .views((self) => ({
    // Reading a list opens it (once); safe from a view, as nothing watches a list before it is opened.
    get posts() {
      if (self.unopened.posts) self.open_list('posts');
      return self.loaded_posts;
    },
    get pages() {
      if (self.unopened.pages) self.open_list('pages');
      return self.loaded_pages;
    },
    get uploads() {
      if (self.unopened.uploads) self.open_list('uploads');
      return self.loaded_uploads;
    },
  }))
  .actions((self) => ({
    set_categories(categories: unknown[]) {
      self.categories.replace(categories.filter((c): c is string => typeof c === 'string'));
    },
    set_default(value: boolean) {
      self['wrenly-default'] = value;
    },
    set_syndicate_to_targets(targets: unknown[]) {
      applySnapshot(self.syndicates, syndicatesFrom(targets));
    },
    set_posts(items: unknown[]) {
      self.drop_unopened('posts');
      applySnapshot(self.loaded_posts, contentItemsFrom(items, 'post') as Array<SnapshotIn<typeof Post>>);
    },
    set_pages(items: unknown[]) {
      self.drop_unopened('pages');
      applySnapshot(self.loaded_pages, contentItemsFrom(items, 'page') as Array<SnapshotIn<typeof Page>>);
    },
    set_uploads(items: unknown[]) {
      const seen = new Set<string>();
      const uploads: Array<SnapshotIn<typeof Upload>> = [];
      for (const item of items) {
        if (!isObject(item)) continue;
        const url = textOr(item.url, '');
        if (!url || seen.has(url)) continue;
        seen.add(url);
        uploads.push({ url, published: textOr(item.published, ''), poster: textOr(item.poster, ''), alt: textOr(item.alt, '') });
      }
      self.drop_unopened('uploads');
      applySnapshot(self.loaded_uploads, uploads);
      const finished = self.temp_uploads.filter((t) => t.did_upload || t.cancelled);
      for (const t of finished) self.temp_uploads.remove(t);
    },
    remove_temp_upload(upload: TempUploadInstance) {
      if (self.temp_uploads.includes(upload)) self.temp_uploads.remove(upload);
    },
    add_uploaded(url: string, poster: string | undefined) {
      const uploads = self.uploads;
      const existing = uploads.find((u) => u.url === url);
      if (existing) uploads.remove(existing);
      uploads.unshift({ url, poster });
    },
  }))
  .actions((self) => ({
    /** Uploads a picked file from the Uploads screen; it shows in the strip until it is done. */
    upload_media: flow(function* (file: PickedItem, service: UploadingService) {
      if (!file || typeof file.uri !== 'string' || !file.uri) return false;
      // the same file picked again while its first upload is still listed replaces that entry
      const previous = self.temp_uploads.find((t) => t.uri === file.uri);
      if (previous && !previous.is_uploading) self.temp_uploads.remove(previous);
      else if (previous) return false;
      self.temp_uploads.push(temp_upload_snapshot(file));
      const temp = self.temp_uploads[self.temp_uploads.length - 1];
      const ok: boolean = yield temp.upload(service.service_object(), service.wire_destination(self));
      if (!isAlive(self) || !isAlive(temp)) return ok;
      if (ok && temp.url) {
        self.add_uploaded(temp.url, temp.poster);
        self.temp_uploads.remove(temp);
      }
      return ok;
    }),
  }));

type DestinationRecordIn = SnapshotIn<typeof DestinationRecord>;
type DestinationRecordOut = SnapshotOut<typeof DestinationRecord>;

/** A destination as stored and as created: its lists under their own names. */
export type DestinationSnapshotIn = Omit<DestinationRecordIn, 'loaded_posts' | 'loaded_pages' | 'loaded_uploads' | 'unopened'> & {
  posts?: Array<SnapshotIn<typeof Post>>;
  pages?: Array<SnapshotIn<typeof Page>>;
  uploads?: Array<SnapshotIn<typeof Upload>>;
};
export type DestinationSnapshotOut = Omit<DestinationRecordOut, 'loaded_posts' | 'loaded_pages' | 'loaded_uploads' | 'unopened'> & {
  posts: Array<SnapshotOut<typeof Post>>;
  pages: Array<SnapshotOut<typeof Page>>;
  uploads: Array<SnapshotOut<typeof Upload>>;
};

/**
 * The stored form is the one earlier versions wrote (the lists under "posts", "pages" and "uploads"),
 * so stored values restore both ways. Lists given in a snapshot wait as data until first read.
 * @visibleForTesting
 */
export const Destination = types.snapshotProcessor(DestinationRecord, {
  preProcessor(snapshot: DestinationSnapshotIn): DestinationRecordIn {
    if (!isObject(snapshot)) return snapshot;
    const { posts, pages, uploads, ...rest } = snapshot as Json;
    const record: Json = rest;
    const unopened: Record<string, unknown[]> = {};
    LISTS.forEach((kind, i) => {
      const list = [posts, pages, uploads][i];
      // anything but a list is no list: it starts empty, as a list that doesn't fit always has
      if (Array.isArray(list) && list.length > 0) unopened[kind] = list;
    });
    if (Object.keys(unopened).length > 0) record.unopened = unopened;
    return record as DestinationRecordIn;
  },
  postProcessor(snapshot: DestinationRecordOut): DestinationSnapshotOut {
    const { loaded_posts, loaded_pages, loaded_uploads, unopened, temp_uploads, ...rest } = snapshot;
    const stored = (unopened ?? {}) as UnopenedLists;
    return {
      ...rest,
      posts: (stored.posts ?? loaded_posts) as DestinationSnapshotOut['posts'],
      pages: (stored.pages ?? loaded_pages) as DestinationSnapshotOut['pages'],
      uploads: (stored.uploads ?? loaded_uploads) as DestinationSnapshotOut['uploads'],
      temp_uploads,
    };
  },
});

/** @visibleForTesting tests make configs of their own; the app's belong to a service */
export const Config = types
  .model('Config', {
    'media-endpoint': types.maybeNull(types.string),
    destination: types.array(Destination),
    selected_posts_destination: types.maybeNull(types.string),
    /** The server listed its destinations (false: the one destination was made up by the app). */
    lists_destinations: types.optional(types.boolean, true),
  })
  .views((self) => ({
    active_destination(): DestinationInstance | null {
      if (self.destination.length === 0) return null;
      return self.destination.find((d) => d['wrenly-default']) ?? self.destination[self.destination.length - 1];
    },
    /** The one destination the posts, pages and uploads lists show. */
    temporary_destination(): DestinationInstance | null {
      if (self.destination.length === 0) return null;
      return self.destination.find((d) => d.uid === self.selected_posts_destination) ?? null;
    },
    has_multiple_destinations(): boolean {
      return self.destination.length > 1;
    },
    media_endpoint(): string | null {
      return self['media-endpoint'] ?? null;
    },
    sorted_destinations(): DestinationInstance[] {
      return [...self.destination].sort((a, b) => Number(b['wrenly-default']) - Number(a['wrenly-default']));
    },
  }))
  .views((self) => ({
    posts_destination() {
      return self.temporary_destination();
    },
    pages_destination() {
      return self.temporary_destination();
    },
    uploads_destination() {
      return self.temporary_destination();
    },
    posts_for_destination(): PostInstance[] {
      return self.temporary_destination()?.posts.slice() ?? [];
    },
    pages_for_destination(): PageInstance[] {
      return self.temporary_destination()?.pages.slice() ?? [];
    },
    uploads_for_destination(): UploadInstance[] {
      return self.temporary_destination()?.uploads.slice() ?? [];
    },
    temp_uploads_for_destination() {
      const d = self.temporary_destination();
      return d ? d.temp_uploads.filter((t) => !t.cancelled).reverse() : [];
    },
  }))
  .actions((self) => ({
    set_default_destination(destination: DestinationInstance) {
      for (const d of self.destination) d.set_default(false);
      destination.set_default(true);
      self.selected_posts_destination = destination.uid;
    },
    set_selected_posts_destination(destination: DestinationInstance) {
      self.selected_posts_destination = destination.uid;
    },
    hydrate_default_destination() {
      if (self.destination.length === 0) return;
      const d = self.destination.find((x) => x['wrenly-default']) ?? self.destination[self.destination.length - 1];
      self.selected_posts_destination = d.uid;
    },
  }))
  .actions((self) => ({
    set_previously_selected_posts_destination(uid: string) {
      const d = self.destination.find((x) => x.uid === uid);
      if (d) self.set_default_destination(d);
      else self.hydrate_default_destination();
    },
  }));

const SERVICE_DESCRIPTION = 'Wrenly hosted blog';
const OTHER_DESCRIPTION = 'WordPress or compatible blog';

function confirm(title: string, message: string, button: string, run: () => void) {
  alerts.show({
    title,
    message,
    buttons: [
      { text: 'Cancel', style: 'cancel' },
      { text: button, style: 'destructive', onPress: run },
    ],
    cancelable: false,
  });
}

function failure(title: string, message: string) {
  alerts.show({ title, message, buttons: [{ text: 'OK' }] });
}

/** The one alert of a delete the blog refused or never answered: with the blog's own words when it gave any. */
function deleteUploadMessage(problem: BlogProblem | null | undefined): string {
  const clean = (text: string | undefined) => (text ?? '').trim().replace(/[.\s]+$/, '');
  if (problem?.kind === 'unreachable' && clean(problem.detail))
    return `Could not delete upload: ${clean(problem.detail)}. Please try again.`;
  const said = problem && problem.kind !== 'unreachable' ? clean(problem.description) : '';
  return said ? `Could not delete upload: the blog said "${said}". Please try again.` : 'Could not delete upload. Please try again.';
}

export const Service = types
  .model('Service', {
    id: types.identifier,
    name: types.maybeNull(types.string),
    url: types.maybeNull(types.string),
    type: types.maybeNull(types.string),
    username: types.maybeNull(types.string),
    is_wrenly: types.optional(types.boolean, false),
    config: types.maybeNull(Config),
    is_loading_posts: types.optional(types.boolean, false),
    is_loading_pages: types.optional(types.boolean, false),
    is_loading_uploads: types.optional(types.boolean, false),
    blog_id: types.maybeNull(types.string),
  })
  .volatile(() => ({
    // What the last refresh of each part could not load, and from which host; cleared when it loads.
    // Keys: "config", "categories:{uid}", "syndication:{uid}", "{posts|pages|uploads}:{uid}".
    problems: {} as Readonly<Record<string, NotedProblem>>,
  }))
  .actions((self) => ({
    note_problem(key: string, problem: BlogProblem | null, address?: string | null) {
      if (problem === null) {
        if (!(key in self.problems)) return;
        const rest = { ...self.problems };
        delete rest[key];
        self.problems = rest;
        return;
      }
      self.problems = { ...self.problems, [key]: { problem, host: blogHost(address || self.url || self.name) } };
    },
  }))
  .views((self) => ({
    credentials(): TokenInstance | undefined {
      // a record outside an account tree (no root store above it) has no credential
      const tokens = blogRoot(self).tokens;
      if (!tokens) return undefined;
      if (self.name === 'Wrenly' && self.username && self.is_wrenly) return tokens.token_for_username(self.username) ?? undefined;
      return tokens.token_for_service_id(self.id) ?? undefined;
    },
    description(): string {
      return self.name === 'Wrenly' ? SERVICE_DESCRIPTION : OTHER_DESCRIPTION;
    },
    active_destination(): DestinationInstance | null | undefined {
      return self.config ? self.config.active_destination() : undefined;
    },
    is_xmlrpc(): boolean {
      return self.type === 'xmlrpc';
    },
    /** A destination's uid as the blog is sent it: none for a blog that lists no destinations (the one the
     *  app made up for it would be kept by a standard server as a property of every post). */
    wire_destination(destination: { uid: string } | null | undefined): string | undefined {
      if (!destination || !self.config || !self.config.lists_destinations) return undefined;
      return destination.uid;
    },
  }))
  .views((self) => ({
    /** The plain record the blog clients get for one call; members without a value are left out. */
    service_object(): ServiceObject {
      const optional = {
        is_wrenly: self.is_wrenly,
        username: self.username,
        token: self.credentials()?.token,
        destination: self.wire_destination(self.config?.active_destination()),
        media_endpoint: self.config?.media_endpoint(),
        temporary_destination: self.wire_destination(self.config?.temporary_destination()),
        blog_id: self.blog_id,
      };
      const present = Object.entries(optional).filter(([, v]) => v !== null && v !== undefined);
      return { endpoint: self.url ?? '', type: self.type ?? 'micropub', ...(Object.fromEntries(present) as Partial<ServiceObject>) };
    },
    token(): string | undefined {
      return self.credentials()?.token || undefined;
    },
  }))
  .views((self) => {
    const blogName = (d: DestinationInstance | null | undefined) => d?.name || self.name || blogHost(self.url);
    const configProblem = () => self.problems.config;
    return {
      /** Why a list of the list destination could not be loaded, or null; says whether the rows shown are from before. */
      list_note(kind: ListKind): string | null {
        const destination = self.config?.temporary_destination();
        if (!destination) return null;
        const noted = self.problems[`${kind}:${destination.uid}`];
        if (!noted) return null;
        const kept = kind === 'posts' ? destination.posts.length : kind === 'pages' ? destination.pages.length : destination.uploads.length;
        return listNote(kind, blogName(destination), noted.problem, noted.host, kept > 0);
      },
      /** Why the categories of the destination new posts go to could not be loaded (an XML-RPC blog's are
       *  its configuration), or why the configuration could not be refreshed. */
      categories_note(): string | null {
        const destination = self.config?.active_destination();
        const noted = (destination && self.problems[`categories:${destination.uid}`]) || (self.is_xmlrpc() ? configProblem() : undefined);
        if (noted)
          return listNote('categories', blogName(destination), noted.problem, noted.host, (destination?.categories.length ?? 0) > 0);
        const config = configProblem();
        return config ? configNote(blogName(destination), config.problem, config.host) : null;
      },
      /** Why the cross-posting targets of the destination new posts go to could not be loaded. */
      syndication_note(): string | null {
        const destination = self.config?.active_destination();
        const noted = destination ? self.problems[`syndication:${destination.uid}`] : undefined;
        if (!noted) return null;
        return listNote('syndication', blogName(destination), noted.problem, noted.host, (destination?.syndicates.length ?? 0) > 0);
      },
      /** Why the configuration could not be read, as the set-up tells it; null when it was read. */
      config_reason(): string | null {
        const noted = configProblem();
        if (!noted) return null;
        return `${problemReason(noted.problem, noted.host, self.is_xmlrpc() ? 'categories' : 'config')}.`;
      },
    };
  })
  .actions((self) => {
    const app = () => blogRoot(self).app;
    const isShareExtension = () => !!app()?.is_share_extension;
    const toast = (message: string) => void app()?.show_toast(message);

    // Each read of the configuration replaces it as a whole: only the latest one started may.
    const configs = requestSequence();

    /** A one-destination configuration for an XML-RPC blog from its categories; false on failure. */
    const get_xml_rpc_categories = flow(function* () {
      const request = configs.begin();
      let problem: BlogProblem | undefined;
      // not alerted: a refresh at start-up or on opening the composer is shown where the member looks
      const result: unknown = yield XMLRPCApi.get_config(self.service_object(), (p) => (problem = p));
      if (result === XML_ERROR) logger.warn('Loading the categories of a WordPress blog failed');
      if (!isAlive(self)) return false;
      if (result === XML_ERROR || !Array.isArray(result)) {
        if (request.current()) self.note_problem('config', problem ?? { kind: 'bad_answer', status: 0 }, self.url);
        return false;
      }
      // the blog answered; a read started later has the last word on the configuration
      if (!request.current()) return true;
      self.note_problem('config', null);
      const blog = self.name ?? self.url ?? '';
      if (!blog) return false;
      const categories = result.map((c) => (isObject(c) ? c.categoryName : undefined)).filter((n): n is string => typeof n === 'string');
      self.config = Config.create({
        'media-endpoint': self.url,
        destination: [{ uid: blog, name: blog, categories }],
      });
      return true;
    });

    const check_for_categories = flow(function* () {
      if (!self.token()) return;
      if (self.is_xmlrpc()) {
        yield get_xml_rpc_categories();
        return;
      }
      const destinations = self.config?.destination.slice() ?? [];
      yield Promise.all(
        destinations.map(async (d) => {
          let problem: BlogProblem | undefined;
          const uid = d.uid;
          const result: unknown = await MicroPubApi.get_categories(self.service_object(), self.wire_destination(d), (p) => (problem = p));
          if (!isAlive(self) || !isAlive(d)) return;
          if (isObject(result) && Array.isArray(result.categories)) {
            d.set_categories(result.categories);
            self.note_problem(`categories:${uid}`, null);
          } else if (result === FETCH_ERROR) {
            self.note_problem(`categories:${uid}`, problem ?? { kind: 'bad_answer', status: 0 }, self.url);
          }
        }),
      );
    });

    const check_for_syndicate_to_targets = flow(function* () {
      if (self.is_xmlrpc()) return;
      const destinations = self.config?.destination.slice() ?? [];
      yield Promise.all(
        destinations.map(async (d) => {
          let problem: BlogProblem | undefined;
          const uid = d.uid;
          const result: unknown = await MicroPubApi.get_syndicate_to(self.service_object(), self.wire_destination(d), (p) => (problem = p));
          if (!isAlive(self) || !isAlive(d)) return;
          if (result === FETCH_ERROR) self.note_problem(`syndication:${uid}`, problem ?? { kind: 'bad_answer', status: 0 }, self.url);
          if (result === FETCH_ERROR || !isObject(result)) return;
          self.note_problem(`syndication:${uid}`, null);
          const targets = result['syndicate-to'];
          if (Array.isArray(targets) && targets.length > 0) d.set_syndicate_to_targets(targets);
        }),
      );
    });

    /** Replaces the configuration with the one a server sent (only the members we use survive). */
    const adopt_config = (doc: Json, made_up_destination: boolean) => {
      let destination = destinationsFrom(doc.destination);
      if (destination.length === 0 && made_up_destination) {
        const name = self.name ?? '';
        const uid = name.includes('http://') || name.includes('https://') ? name : `https://${name}`;
        destination = [{ uid, name }];
      }
      self.config = Config.create({
        'media-endpoint': textOr(doc['media-endpoint'], null),
        destination,
        // a blog that lists no destinations is not sent one: a standard server keeps it as a property
        lists_destinations: destinationsFrom(doc.destination).length > 0,
      });
    };

    const hydrate = flow(function* () {
      if (!self.token()) return;
      if (self.is_xmlrpc()) {
        void get_xml_rpc_categories();
        return;
      }
      const request = configs.begin();
      let problem: BlogProblem | undefined;
      const doc: unknown = yield MicroPubApi.get_config(self.service_object(), (p) => (problem = p));
      // a failed or unreadable answer keeps what we had, and the lists and options say it was not refreshed
      if (doc === FETCH_ERROR) logger.warn('Loading the Micropub configuration of a blog failed');
      if (!isAlive(self) || !request.current()) return;
      if (doc === FETCH_ERROR || !isObject(doc)) {
        self.note_problem('config', problem ?? { kind: 'bad_answer', status: 0 }, self.url);
        return;
      }
      self.note_problem('config', null);
      const remembered = self.config?.selected_posts_destination ?? null;
      adopt_config(doc, true);
      const config = self.config!;
      if (remembered === null) config.hydrate_default_destination();
      else config.set_previously_selected_posts_destination(remembered);
      void check_for_syndicate_to_targets();
      if (isShareExtension()) void check_for_categories();
    });

    type Kind = 'posts' | 'pages' | 'uploads';
    const FLAG = { posts: 'is_loading_posts', pages: 'is_loading_pages', uploads: 'is_loading_uploads' } as const;

    // Loads of one kind under way, over all destinations: the flag stays up until the last one ends.
    const loading = { posts: 0, pages: 0, uploads: 0 };

    const check_list = flow(function* (kind: Kind, destination: DestinationInstance | null | undefined) {
      if (!destination) return;
      const fill = destination.begin_fill(kind);
      loading[kind] += 1;
      self[FLAG[kind]] = true;
      try {
        const so = self.service_object();
        const uid = destination.uid;
        const wire = self.wire_destination(destination);
        let problem: BlogProblem | undefined;
        const report = (p: BlogProblem) => (problem = p);
        const result: unknown =
          kind === 'posts'
            ? yield MicroPubApi.get_posts(so, wire, report)
            : kind === 'pages'
              ? yield MicroPubApi.get_pages(so, wire, report)
              : yield MicroPubApi.get_uploads(so, wire, report);
        // a load or search of this list started later has the last word
        if (!isAlive(self) || !isAlive(destination) || !fill.current()) return;
        const endpoint = kind === 'uploads' ? so.media_endpoint : so.endpoint;
        if (!isObject(result) || !Array.isArray(result.items)) {
          self.note_problem(`${kind}:${uid}`, problem ?? { kind: 'bad_answer', status: 0 }, endpoint);
          return;
        }
        self.note_problem(`${kind}:${uid}`, null);
        if (kind === 'posts') destination.set_posts(result.items);
        else if (kind === 'pages') destination.set_pages(result.items);
        // an empty uploads answer leaves the grid as it was
        else if (result.items.length > 0) destination.set_uploads(result.items);
      } finally {
        loading[kind] -= 1;
        if (isAlive(self)) self[FLAG[kind]] = loading[kind] > 0;
      }
    });

    const check_for_posts_for_destination = (d?: DestinationInstance | null) => check_list('posts', d);
    const check_for_pages_for_destination = (d?: DestinationInstance | null) => check_list('pages', d);
    const check_for_uploads_for_destination = (d?: DestinationInstance | null) => check_list('uploads', d);
    const update_posts_for_active_destination = () => check_list('posts', self.config?.posts_destination());
    const update_pages_for_active_destination = () => check_list('pages', self.config?.pages_destination());
    const update_uploads_for_active_destination = () => check_list('uploads', self.config?.uploads_destination());

    const delete_post = flow(function* (post: PostInstance) {
      const result: unknown = yield MicroPubApi.delete_post(self.service_object(), post.url ?? '');
      if (!isAlive(self)) return;
      if (result === DELETE_ERROR) return failure('Whoops', 'Could not delete post. Please try again.');
      toast('Post was deleted.');
      void update_posts_for_active_destination();
    });

    const delete_page = flow(function* (page: PageInstance) {
      const result: unknown = yield MicroPubApi.delete_post(self.service_object(), page.url ?? '');
      if (!isAlive(self)) return;
      if (result === DELETE_ERROR) return failure('Whoops', 'Could not delete post. Please try again.');
      toast('Page was deleted.');
      void update_pages_for_active_destination();
    });

    const delete_upload = flow(function* (upload: UploadInstance) {
      // the client tells why instead of alerting, so that a refusal is one alert, not two
      let problem: BlogProblem | undefined;
      const result: unknown = yield MicroPubApi.delete_upload(self.service_object(), upload.url, (p) => (problem = p));
      if (!isAlive(self)) return;
      if (result === DELETE_ERROR) return failure('Whoops', deleteUploadMessage(problem));
      toast('Upload was deleted.');
      void update_uploads_for_active_destination();
    });

    const publish_draft = flow(function* (post: PostInstance) {
      const result: unknown = yield MicroPubApi.publish_draft(self.service_object(), post.content ?? '', post.url ?? '', post.name ?? '');
      if (!isAlive(self)) return;
      if (result === DELETE_ERROR) return failure('Error Publishing', 'Could not publish the draft. Please try again.');
      toast('Post was published.');
      void update_posts_for_active_destination();
    });

    return {
      hydrate,
      check_for_categories,
      get_xml_rpc_categories,
      check_for_syndicate_to_targets,
      check_for_posts: flow(function* () {
        yield Promise.all((self.config?.destination.slice() ?? []).map((d) => check_list('posts', d)));
      }),
      check_for_posts_for_destination,
      check_for_pages_for_destination,
      check_for_uploads_for_destination,
      update_posts_for_active_destination,
      update_pages_for_active_destination,
      update_uploads_for_active_destination,
      set_active_destination(destination: DestinationInstance | null | undefined, kind: string) {
        if (!destination || !self.config) return;
        if (kind !== 'posts' && kind !== 'pages' && kind !== 'uploads') return;
        self.config.set_selected_posts_destination(destination);
        void check_list(kind, destination);
      },
      delete_post,
      delete_page,
      delete_upload,
      publish_draft,
      pick_file: flow(function* (destination: DestinationInstance | null | undefined) {
        if (!destination) return;
        let picked: unknown;
        try {
          picked = yield documentPicker.pick({ types: ['audio/*', 'image/*', 'video/*'], multiple: true });
        } catch (e) {
          logger.warn('Picking files to upload failed', e);
          return;
        }
        // one file or several, as the platform's picker gives them; none when cancelled
        const items = (Array.isArray(picked) ? picked : picked ? [picked] : []) as PickedItem[];
        for (const item of items) {
          if (isAlive(destination)) void destination.upload_media(item, self);
        }
      }),
      pick_image: flow(function* (destination: DestinationInstance | null | undefined) {
        if (!destination) return;
        let picked: unknown;
        try {
          picked = yield mediaPicker.pickImages({ multiple: true, allowVideo: true, title: 'Select an asset' });
        } catch (e) {
          logger.warn('Picking images to upload failed', e); // nothing to upload
          return;
        }
        if (!Array.isArray(picked) || picked.length === 0) return;
        for (const item of picked as PickedItem[]) {
          if (isAlive(destination)) void destination.upload_media(item, self);
        }
      }),
      /** The first configuration of a newly set-up blog; false when it can't be had. */
      set_initial_config: flow(function* (doc?: unknown) {
        if (!self.token()) return false;
        if (self.is_xmlrpc()) {
          const ok: boolean = yield get_xml_rpc_categories();
          return ok;
        }
        if (!isObject(doc)) return false;
        adopt_config(doc, false);
        self.config!.hydrate_default_destination();
        if (isShareExtension()) void check_for_categories();
        return true;
      }),
    };
  })
  // Entered from outside any action (a button, a timer): these go through the store's own actions.
  // A record does not refresh itself when it is made: a restored one is made the first time it is read,
  // and reading never starts a request. Its account refreshes it when it comes into use (Posting).
  .actions((self) => ({
    trigger_post_delete(post: PostInstance) {
      confirm('Delete post?', 'Are you sure you want to delete this post?', 'Delete', () => void self.delete_post(post));
    },
    trigger_page_delete(page: PageInstance) {
      confirm('Delete page?', 'Are you sure you want to delete this page?', 'Delete', () => void self.delete_page(page));
    },
    trigger_upload_delete(upload: UploadInstance) {
      confirm('Delete upload?', 'Are you sure you want to delete this upload?', 'Delete', () => void self.delete_upload(upload));
    },
  }));

export type DestinationInstance = Instance<typeof Destination>;
export type ServiceInstance = Instance<typeof Service>;

/** What the accounts, the Posting store and the list searches call of a blog service. */
export interface ServiceContract {
  readonly id: string;
  readonly name: string | null;
  readonly is_wrenly: boolean;
  hydrate(): Promise<unknown>;
  update_posts_for_active_destination(): Promise<unknown>;
  update_pages_for_active_destination(): Promise<unknown>;
  update_uploads_for_active_destination(): Promise<unknown>;
}
export type ServiceChecked = Satisfies<ServiceInstance, ServiceContract>;

/** What the list searches call of a destination. */
export interface DestinationContract {
  readonly uid: string;
  begin_fill(kind: 'posts' | 'pages' | 'uploads'): Ticket;
  set_posts(items: unknown[]): void;
  set_pages(items: unknown[]): void;
  set_uploads(items: unknown[]): void;
}
export type DestinationChecked = Satisfies<DestinationInstance, DestinationContract>;
