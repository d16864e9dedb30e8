// The one in-memory data model behind every origin of the stand-in service.
// Plain JSON-able records, so `--data FILE` can save and load the whole thing as it is.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync, renameSync } from 'node:fs';

export interface Member {
  username: string;
  full_name: string;
  email: string;
  bio: string;
  pronouns: string;
  /** The member's own website, shown on the profile. */
  url: string;
  has_site: boolean;
  default_site: string;
  is_premium: boolean;
  is_using_ai: boolean;
  created_at: string;
}

export interface TokenRecord {
  token: string;
  username: string;
  /** "primary": the member's standing token; "signin": one sent in a sign-in e-mail. */
  kind: 'primary' | 'signin';
  created_at: string;
}

export interface Photo {
  url: string;
  alt?: string;
}

export interface Post {
  id: number;
  username: string;
  /** Sanitized HTML; pages insert it as it is. */
  html: string;
  /** Plain text of the HTML, for searches and replies lists. */
  text: string;
  name?: string;
  photos: Photo[];
  /** Categories of a post from the hosted blog. */
  categories?: string[];
  url: string;
  published: string;
  /** The post this one answers, for replies. */
  reply_to?: number;
  /** Members named with "@username" in the text. */
  mentions: string[];
  topics: string[];
  /** Where it came from: the seed fixture, the reply endpoint, or the hosted blog. */
  source: 'seed' | 'reply' | 'blog';
}

export interface Follow {
  follower: string;
  followee: string;
}

export interface Mute {
  id: number;
  username: string;
  muted: string;
  created_at: string;
}

export interface Report {
  id: number;
  reporter: string;
  reported: string;
  created_at: string;
}

export interface Bookmark {
  id: number;
  username: string;
  /** Bookmarked post of the service, or absent for a bookmarked web page. */
  post_id?: number;
  url: string;
  title: string;
  /** Sanitized HTML of the archived page (web pages only). */
  content_html: string;
  tags: string[];
  created_at: string;
  tags_updated_at: string;
}

export interface Highlight {
  id: number;
  username: string;
  bookmark_id: number;
  title: string;
  content_text: string;
  url: string;
  date_published: string;
}

export interface PushRegistration {
  device_token: string;
  username: string;
  push_env: string;
  app_name: string;
  created_at: string;
}

export interface Email {
  id: number;
  to: string;
  username: string;
  subject: string;
  text: string;
  link: string;
  app_name: string;
  created_at: string;
}

export interface Session {
  id: string;
  username: string;
  /** The token the session was opened with: revoking it ends the session. */
  token: string;
  created_at: string;
}

export interface Topic {
  name: string;
  title: string;
  emoji: string;
  is_featured: boolean;
}

export interface Data {
  version: 1;
  next_id: number;
  members: Member[];
  tokens: TokenRecord[];
  follows: Follow[];
  posts: Post[];
  mutes: Mute[];
  reports: Report[];
  bookmarks: Bookmark[];
  highlights: Highlight[];
  push_registrations: PushRegistration[];
  outbox: Email[];
  sessions: Session[];
  topics: Topic[];
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random token of `length` letters and digits from a cryptographic source (rejection sampling keeps it uniform). */
export function newToken(length = 20): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 248 && out.length < length) out += ALPHABET[byte % 62];
    }
  }
  return out;
}

export const nowIso = () => new Date().toISOString();

export class State {
  private listeners = new Set<() => void>();

  constructor(public data: Data) {}

  /** Called after every change, so the data file can follow. */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  changed(): void {
    for (const fn of this.listeners) fn();
  }

  nextId(): number {
    return this.data.next_id++;
  }

  // Members and tokens

  member(username: string | null | undefined): Member | undefined {
    if (!username) return undefined;
    const wanted = username.toLowerCase();
    return this.data.members.find((m) => m.username.toLowerCase() === wanted);
  }

  memberByEmail(email: string): Member | undefined {
    const wanted = email.trim().toLowerCase();
    return this.data.members.find((m) => m.email.toLowerCase() === wanted);
  }

  memberByToken(token: string | null | undefined): Member | undefined {
    if (!token) return undefined;
    const record = this.data.tokens.find((t) => t.token === token);
    return record ? this.member(record.username) : undefined;
  }

  primaryToken(username: string): string | undefined {
    return this.data.tokens.find((t) => t.username === username && t.kind === 'primary')?.token;
  }

  issueToken(username: string, kind: TokenRecord['kind']): string {
    let token = newToken();
    while (this.data.tokens.some((t) => t.token === token)) token = newToken();
    this.data.tokens.push({ token, username, kind, created_at: nowIso() });
    this.changed();
    return token;
  }

  /** Ends every token (and so every page session) of the member and gives it one fresh standing token. */
  revokeTokens(username: string): string {
    this.data.tokens = this.data.tokens.filter((t) => t.username !== username);
    this.data.sessions = this.data.sessions.filter((s) => s.username !== username);
    return this.issueToken(username, 'primary');
  }

  // Sessions of the hybrid pages

  openSession(username: string, token: string, maxAgeDays = 30): Session {
    const oldest = new Date(Date.now() - maxAgeDays * 86_400_000).toISOString();
    this.data.sessions = this.data.sessions.filter((s) => s.created_at >= oldest);
    const session: Session = { id: newToken(40), username, token, created_at: nowIso() };
    this.data.sessions.push(session);
    this.changed();
    return session;
  }

  /** The member behind a session id, while the token it was opened with is still valid. */
  sessionMember(id: string | null | undefined): Member | undefined {
    if (!id) return undefined;
    const session = this.data.sessions.find((s) => s.id === id);
    if (!session) return undefined;
    const member = this.memberByToken(session.token);
    return member && member.username === session.username ? member : undefined;
  }

  closeSession(id: string | null | undefined): void {
    if (!id) return;
    const before = this.data.sessions.length;
    this.data.sessions = this.data.sessions.filter((s) => s.id !== id);
    if (this.data.sessions.length !== before) this.changed();
  }

  // Follows and mutes

  follows(follower: string, followee: string): boolean {
    return this.data.follows.some((f) => f.follower === follower && f.followee === followee);
  }

  following(username: string): string[] {
    return this.data.follows.filter((f) => f.follower === username).map((f) => f.followee);
  }

  follow(follower: string, followee: string): void {
    if (follower === followee || this.follows(follower, followee)) return;
    this.data.follows.push({ follower, followee });
    this.changed();
  }

  unfollow(follower: string, followee: string): void {
    this.data.follows = this.data.follows.filter((f) => !(f.follower === follower && f.followee === followee));
    this.changed();
  }

  mutesOf(username: string): Mute[] {
    return this.data.mutes.filter((m) => m.username === username);
  }

  hasMuted(username: string, other: string): boolean {
    return this.data.mutes.some((m) => m.username === username && m.muted === other);
  }

  mute(username: string, muted: string): Mute {
    const existing = this.data.mutes.find((m) => m.username === username && m.muted === muted);
    if (existing) return existing;
    const record: Mute = { id: this.nextId(), username, muted, created_at: nowIso() };
    this.data.mutes.push(record);
    this.changed();
    return record;
  }

  /** Removes one of the member's own mutes; false when the id is not theirs. */
  unmute(username: string, id: number): boolean {
    const index = this.data.mutes.findIndex((m) => m.id === id && m.username === username);
    if (index < 0) return false;
    this.data.mutes.splice(index, 1);
    this.changed();
    return true;
  }

  report(reporter: string, reported: string): Report {
    const record: Report = { id: this.nextId(), reporter, reported, created_at: nowIso() };
    this.data.reports.push(record);
    this.changed();
    return record;
  }

  // Posts

  post(id: number): Post | undefined {
    return this.data.posts.find((p) => p.id === id);
  }

  addPost(post: Omit<Post, 'id'> & { id?: number }): Post {
    const record: Post = { ...post, id: post.id ?? this.nextId() };
    this.data.posts.push(record);
    this.changed();
    return record;
  }

  updatePost(id: number, patch: Partial<Post>): Post | undefined {
    const post = this.post(id);
    if (!post) return undefined;
    Object.assign(post, patch, { id });
    this.changed();
    return post;
  }

  /** Deletes a post; its replies stay, still answering it, as on the real service. */
  deletePost(id: number): boolean {
    const index = this.data.posts.findIndex((p) => p.id === id);
    if (index < 0) return false;
    this.data.posts.splice(index, 1);
    this.data.bookmarks = this.data.bookmarks.filter((b) => b.post_id !== id);
    this.changed();
    return true;
  }

  /** Newest first. */
  sorted(posts: Post[]): Post[] {
    return [...posts].sort((a, b) => b.published.localeCompare(a.published) || b.id - a.id);
  }

  /** Posts the viewer should not see: by members they muted. */
  visibleTo(viewer: string | undefined, posts: Post[]): Post[] {
    if (!viewer) return posts;
    const muted = new Set(this.mutesOf(viewer).map((m) => m.muted));
    return posts.filter((p) => !muted.has(p.username));
  }

  timeline(username: string): Post[] {
    const authors = new Set([username, ...this.following(username)]);
    return this.sorted(
      this.visibleTo(
        username,
        this.data.posts.filter((p) => authors.has(p.username)),
      ),
    );
  }

  mentions(username: string): Post[] {
    return this.sorted(
      this.visibleTo(
        username,
        this.data.posts.filter((p) => p.mentions.includes(username) && p.username !== username),
      ),
    );
  }

  postsBy(username: string): Post[] {
    return this.sorted(this.data.posts.filter((p) => p.username === username));
  }

  discover(viewer: string | undefined, topic?: string): Post[] {
    const posts = this.data.posts.filter((p) => p.reply_to === undefined && (!topic || p.topics.includes(topic)));
    return this.sorted(this.visibleTo(viewer, posts));
  }

  search(viewer: string | undefined, query: string): { members: Member[]; posts: Post[] } {
    const words = query.toLowerCase().split(/\s+/).filter(Boolean);
    if (!words.length) return { members: [], posts: [] };
    const hit = (text: string) => words.every((w) => text.toLowerCase().includes(w));
    return {
      members: this.data.members.filter((m) => hit(`${m.username} ${m.full_name} ${m.bio}`)),
      posts: this.sorted(
        this.visibleTo(
          viewer,
          this.data.posts.filter((p) => hit(`${p.name ?? ''} ${p.text}`)),
        ),
      ),
    };
  }

  /** The first post of the conversation a post belongs to. */
  conversationRoot(post: Post): Post {
    let current = post;
    const seen = new Set<number>();
    while (current.reply_to !== undefined && !seen.has(current.id)) {
      seen.add(current.id);
      const parent = this.post(current.reply_to);
      if (!parent) break;
      current = parent;
    }
    return current;
  }

  /** The whole conversation, oldest first, root first. */
  conversation(id: number): Post[] | undefined {
    const post = this.post(id);
    if (!post) return undefined;
    const root = this.conversationRoot(post);
    const members = new Set([root.id]);
    let grew = true;
    while (grew) {
      grew = false;
      for (const p of this.data.posts) {
        if (p.reply_to !== undefined && members.has(p.reply_to) && !members.has(p.id)) {
          members.add(p.id);
          grew = true;
        }
      }
    }
    const replies = this.data.posts.filter((p) => p.id !== root.id && members.has(p.id));
    return [root, ...replies.sort((a, b) => a.published.localeCompare(b.published) || a.id - b.id)];
  }

  repliesBy(username: string): Post[] {
    return this.sorted(this.data.posts.filter((p) => p.username === username && p.reply_to !== undefined));
  }

  // Bookmarks, highlights and tags

  bookmarksOf(username: string, tag?: string): Bookmark[] {
    return this.data.bookmarks
      .filter((b) => b.username === username && (!tag || b.tags.some((t) => t.toLowerCase() === tag.toLowerCase())))
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
  }

  bookmark(username: string, id: number): Bookmark | undefined {
    return this.data.bookmarks.find((b) => b.id === id && b.username === username);
  }

  bookmarkOfPost(username: string, postId: number): Bookmark | undefined {
    return this.data.bookmarks.find((b) => b.username === username && b.post_id === postId);
  }

  addBookmark(bookmark: Omit<Bookmark, 'id' | 'created_at' | 'tags_updated_at'>): Bookmark {
    const at = nowIso();
    const record: Bookmark = { ...bookmark, id: this.nextId(), created_at: at, tags_updated_at: at };
    this.data.bookmarks.push(record);
    this.changed();
    return record;
  }

  removeBookmark(username: string, id: number): boolean {
    const before = this.data.bookmarks.length;
    this.data.bookmarks = this.data.bookmarks.filter((b) => !(b.id === id && b.username === username));
    this.data.highlights = this.data.highlights.filter((h) => !(h.bookmark_id === id && h.username === username));
    const removed = this.data.bookmarks.length !== before;
    if (removed) this.changed();
    return removed;
  }

  setTags(bookmark: Bookmark, tags: string[]): void {
    bookmark.tags = tags;
    bookmark.tags_updated_at = nowIso();
    this.changed();
  }

  /** Every tag the member uses, sorted by name. */
  tagsOf(username: string): string[] {
    const all = new Map<string, string>();
    for (const b of this.bookmarksOf(username)) for (const t of b.tags) if (!all.has(t.toLowerCase())) all.set(t.toLowerCase(), t);
    return [...all.values()].sort((a, b) => a.localeCompare(b));
  }

  /** Tags in the order they were last applied, most recent first. */
  recentTags(username: string, count: number): string[] {
    const out: string[] = [];
    const seen = new Set<string>();
    const bookmarks = this.data.bookmarks
      .filter((b) => b.username === username)
      .sort((a, b) => b.tags_updated_at.localeCompare(a.tags_updated_at) || b.id - a.id);
    for (const b of bookmarks) {
      for (const t of b.tags) {
        if (seen.has(t.toLowerCase())) continue;
        seen.add(t.toLowerCase());
        out.push(t);
      }
    }
    return out.slice(0, Math.max(0, count));
  }

  highlightsOf(username: string, bookmarkId?: number): Highlight[] {
    return this.data.highlights
      .filter((h) => h.username === username && (bookmarkId === undefined || h.bookmark_id === bookmarkId))
      .sort((a, b) => b.date_published.localeCompare(a.date_published) || b.id - a.id);
  }

  deleteHighlight(username: string, id: number): boolean {
    const before = this.data.highlights.length;
    this.data.highlights = this.data.highlights.filter((h) => !(h.id === id && h.username === username));
    const removed = this.data.highlights.length !== before;
    if (removed) this.changed();
    return removed;
  }

  // Push registrations and the e-mail outbox

  registerPush(registration: Omit<PushRegistration, 'created_at'>): void {
    this.data.push_registrations = this.data.push_registrations.filter(
      (r) => !(r.device_token === registration.device_token && r.username === registration.username),
    );
    this.data.push_registrations.push({ ...registration, created_at: nowIso() });
    this.changed();
  }

  unregisterPush(deviceToken: string, username: string): boolean {
    const before = this.data.push_registrations.length;
    this.data.push_registrations = this.data.push_registrations.filter((r) => !(r.device_token === deviceToken && r.username === username));
    const removed = this.data.push_registrations.length !== before;
    if (removed) this.changed();
    return removed;
  }

  devicesOf(username: string): string[] {
    return [...new Set(this.data.push_registrations.filter((r) => r.username === username).map((r) => r.device_token))];
  }

  addEmail(email: Omit<Email, 'id' | 'created_at'>): Email {
    const record: Email = { ...email, id: this.nextId(), created_at: nowIso() };
    this.data.outbox.push(record);
    this.changed();
    return record;
  }

  topic(name: string): Topic | undefined {
    return this.data.topics.find((t) => t.name === name);
  }
}

/** Reads a saved data file; undefined when there is none. A file that cannot be read is an error, never silently replaced. */
export function loadData(file: string): Data | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
  const data = JSON.parse(text) as Data;
  if (!data || data.version !== 1 || !Array.isArray(data.members) || !Array.isArray(data.posts)) {
    throw new Error(`${file} is not a data file of this service`);
  }
  return data;
}

/** Writes through a temporary file, so a crash mid-write never leaves half a file behind. */
export function saveData(file: string, data: Data): void {
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, JSON.stringify(data, null, 1));
  renameSync(tmp, file);
}
