// The per-account posting store: the account's blog services and which one posts go to, and the post
// being written (text, title, attachments, categories, cross-posting targets, status, caret, edit mode).
//
// What is saved with the account: the services and everything typed. What is not: the attachments
// (their files and uploads belong to this run of the app) and the sending flags, which are volatile
// state, so a restored store never comes back "sending" or with attachments whose uploads are gone.
import type MarkdownIt from 'markdown-it';
import { destroy, flow, getRoot, isAlive, types, type IAnyStateTreeNode, type Instance, type SnapshotIn } from 'mobx-state-tree';
import { MediaAsset, media_asset_snapshot, type MediaAssetInstance, type PickedItem } from './Content';
import { blog_services, Service, type BlogServiceRow, type ServiceContract, type ServiceInstance } from './Service';
import { hostedServiceId, ownBlogServiceId } from './serviceIds';
import { RENDERED_COUNT_LIMIT } from './countLimit';
import type { TokensContract } from './Tokens';
import type { AppInstance } from '../app/App';
import type { Satisfies } from './contract';
import { InsertTextStyle, caretAfterStyle } from '../app/InsertTextStyle';
import { lazyModule } from '../app/lazyModule';
import { MicroPubApi, POST_ERROR, isUnanswered, type PostCheck, type SentPost } from '../api/MicroPubApi';
import { XMLRPCApi, XML_ERROR } from '../api/XMLRPCApi';
import { alerts } from '../platform/alerts';
import { clipboard } from '../platform/clipboard';
import { mediaPicker, type PickImagesOptions } from '../platform/media-picker';
import { isAndroid } from '../platform/os';
import { logger } from '../platform/logger';
import { start } from '../platform/traced';
import { sleep } from '../app/clock';
import { RECHECK_DELAYS_MS, landedToast, type SendNotice } from './sendNotice';

// ---- counting -----------------------------------------------------------------------------------

// CommonMark with raw HTML passed through; it writes & < > " in text as entities and leaves the
// apostrophe alone, which is what the counter counts. Loaded after start: it is a large part of the
// start bundle and nothing needs it before the composer.
/** @visibleForTesting tests and benchmarks load it first, as the composer does */
export const markdownModule = lazyModule(async (): Promise<Pick<MarkdownIt, 'render'>> => {
  const { default: Renderer } = await import('markdown-it');
  // Made on first use: a renderer compiles its link patterns (some 200 KB of text) when made, which a
  // session that never writes a post need not hold.
  let markdown: MarkdownIt | null = null;
  return { render: (text: string) => (markdown ??= new Renderer('commonmark', { html: true })).render(text) };
}, 'the Markdown renderer');

/** The post's Markdown as the blog will show it. The renderer must have loaded: `await markdownModule.load()`.
 *  @visibleForTesting */
export function renderPostHtml(text: string): string {
  const markdown = markdownModule.current();
  if (markdown === null) throw new Error('The Markdown renderer has not loaded yet');
  return markdown.render(text);
}

/** The counter's best guess before the renderer has loaded, or for a draft too long to render on every
 *  keystroke: the text as typed, a quote by its marker. */
function unrenderedCount(text: string): { length: number; quoting: boolean } {
  return { length: text.length, quoting: /^ {0,3}>/m.test(text) || text.includes('<blockquote') };
}

/** The length, in UTF-16 units, of rendered HTML with its tags removed and its final line feed dropped. */
function renderedTextLength(html: string): number {
  const bare = html.replace(/<[^>]+>/g, '');
  return bare.endsWith('\n') ? bare.length - 1 : bare.length;
}

/** A quoting post ("<blockquote") gets twice the limit. */
function isQuoting(html: string): boolean {
  return html.includes('<blockquote');
}

// ---- pure text rules ------------------------------------------------------------------------------

const POST_LINK_PREFIX = 'wrenly://post?text=';

/**
 * The text a "wrenly://post?text=…" link carries: the first prefix removed, "%3A" read as ":", the rest
 * decoded as a whole address (escapes of ; / ? : @ & = + $ , # stay as written). Null for a malformed
 * escape.
 * @visibleForTesting
 */
export function postTextFromLink(link: string): string | null {
  // other apps write the colon's escape in either case; "%3a" left in the post would show as typed
  const rest = link.replace(POST_LINK_PREFIX, '').replace(/%3A/gi, ':');
  try {
    return decodeURI(rest);
  } catch {
    return null;
  }
}

export type TextMarker = '**' | '_' | '[]';

export interface TextSelectionLike {
  start: number;
  end: number;
}

/**
 * The text after a toolbar style and where the caret goes: into what the style left open (between the
 * markers put at a bare caret, into an empty label or empty parentheses), after the new markup otherwise.
 */
function styledText(
  text: string,
  marker: TextMarker,
  selection: TextSelectionLike,
  address: string | null,
): { text: string; caret: number } {
  const link = marker === '[]';
  return {
    text: InsertTextStyle(text, marker, selection, link, address),
    caret: caretAfterStyle(text, marker, selection, link, address),
  };
}

/** Whether text is a web address fit for a link target: http(s) and no blanks inside. */
function isLinkAddress(text: string): boolean {
  return /^https?:\/\/\S+$/i.test(text);
}

/** The clipboard's text when it holds a web address, else null. */
async function clipboardAddress(): Promise<string | null> {
  try {
    const text = (await clipboard.getString()).trim();
    if (!text || /\s/.test(text)) return null;
    if (isLinkAddress(text)) return text;
    return (await clipboard.hasUrl()) ? text : null;
  } catch (error) {
    // a clipboard the app may not read is an empty one
    logger.warn('Reading the clipboard for a link', error);
    return null;
  }
}

// ---- the store --------------------------------------------------------------------------------------

const WHOOPS = 'Whoops...';
const NOTHING_TO_POST = 'There is nothing to post... type something to get started.';
const ALREADY_SENDING = "We're already sending another message, please wait and try again.";
const STILL_UPLOADING = "We're still uploading your media. Please wait and try again.";
const UPLOAD_FAILED = "We couldn't upload your media. Please try again.";
const NO_BLOG = 'There is no blog to post to. Please choose one and try again.';
const NO_BOOKMARK_BLOG = 'There is no Wrenly hosted blog to save the bookmark with. Please sign out of this account and sign in again.';
const PICK_FAILED = 'There was an error with selecting your image or video, please try again.';
const VIDEO_TOO_LARGE = 'Your video is over 75MB, please try another...';
/** Videos of this many bytes and more are refused. */
const MAX_VIDEO_BYTES = 75_000_000;

// ---- a post the blog never confirmed ----------------------------------------------------------------

/** Looks for a sent post on its blog: once, or (after a timeout) again while it is not there yet. */
async function findSentPost(service: ServiceInstance, sent: SentPost, timedOut: boolean): Promise<PostCheck> {
  const waits = timedOut ? [0, ...RECHECK_DELAYS_MS] : [0];
  let check: PostCheck = { outcome: 'unknown', reason: 'its posts could not be read' };
  for (const wait of waits) {
    if (wait > 0) await sleep(wait);
    if (!isAlive(service)) return { outcome: 'unknown', reason: 'the blog was removed from this account' };
    const so = service.service_object();
    check = service.is_xmlrpc() ? await XMLRPCApi.find_post(so, sent) : await MicroPubApi.find_post(so, sent);
    if (check.outcome === 'landed') return check;
  }
  return check;
}

/** What the picker is asked for beyond the common options; platforms take what they can. */
export interface MediaPickOptions extends PickImagesOptions {
  convertVideoToMp4: boolean;
  videoQuality: 'high' | 'medium';
  imageQuality: number;
  /** The file's content in Base64, which XML-RPC blogs need for their uploads. */
  includeBase64: boolean;
}

/** An existing post or page opened for editing. */
export interface EditableEntry {
  readonly name?: string | null;
  readonly content?: string | null;
  readonly url?: string | null;
}

/** What the Posting store uses of the stores beside it. */
interface PostingSiblings {
  app: Pick<
    AppInstance,
    | 'found_users'
    | 'max_characters_allowed'
    | 'is_share_extension'
    | 'check_usernames'
    | 'handle_web_view_message'
    | 'navigate_to_screen'
    | 'show_toast'
  >;
  tokens: Pick<TokensContract, 'destroy_token_for_service_id'>;
}

const siblings = (node: IAnyStateTreeNode): Partial<PostingSiblings> => getRoot(node) as unknown as Partial<PostingSiblings>;

const whoops = (message: string) => alerts.show({ title: WHOOPS, message });

/** Attachments leaving the store: an upload still running is stopped, so that no file lands unattached. */
function dropAssets(assets: readonly MediaAssetInstance[]): void {
  for (const asset of assets) {
    if (!asset.is_uploading) continue;
    start('Cancelling an upload', () => Promise.resolve(asset.cancel_upload()));
  }
}

/**
 * The addresses of the attachments, for refusing the same file twice without reading every attachment's
 * address on every attach (which made attaching many files quadratic). Kept for one list at a time: the
 * attachments are replaced by a new list on every change, and a list it was not kept for is read afresh.
 */
let uriIndex: { of: readonly MediaAssetInstance[]; uris: Set<string> } | null = null;
function attachedUris(assets: readonly MediaAssetInstance[]): Set<string> {
  if (uriIndex?.of !== assets) uriIndex = { of: assets, uris: new Set(assets.map((a) => a.uri)) };
  return uriIndex.uris;
}
/** `after` is `before` with one more attachment at `uri`: the index follows without reading the list. */
function noteAttached(before: readonly MediaAssetInstance[], after: readonly MediaAssetInstance[], uri: string): void {
  if (uriIndex?.of !== before) return;
  uriIndex.uris.add(uri);
  uriIndex.of = after;
}

const Selection = types.model('Selection', {
  start: types.optional(types.number, 0),
  end: types.optional(types.number, 0),
});

/**
 * A post put aside while the composer's fields serve something else: the new post while an existing
 * post or page is edited, or whatever was being written while a share runs. Saved with the account, so
 * a restart in between gives it back.
 */
const DraftAside = types.model('DraftAside', {
  post_text: types.optional(types.string, ''),
  post_title: types.maybeNull(types.string),
  post_categories: types.array(types.string),
  post_syndicates: types.array(types.string),
  post_status: types.optional(types.string, 'published'),
  show_title: types.optional(types.boolean, false),
  is_editing_post: types.optional(types.boolean, false),
  post_url: types.maybeNull(types.string),
  text_selection: types.optional(Selection, {}),
});

/** An edit the app closed before it was saved or discarded; offered again when that entry is reopened. */
const UnsavedEdit = types.model('UnsavedEdit', {
  post_url: types.string,
  post_title: types.maybeNull(types.string),
  post_text: types.string,
});

/** Why the fields were handed over: an edit of an existing entry, or a share. */
export type AsideSlot = 'edit' | 'share';

const caretNumber = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.trunc(n) : 0);

export const Posting = types
  .model('Posting', {
    username: types.identifier,
    services: types.array(Service),
    // Destroying the selected service (removed, or set up again) leaves null selected instead of a
    // dangling key; null rather than undefined so the saved account keeps the key.
    selected_service: types.maybeNull(types.reference(Service, { onInvalidated: (ev) => ev.replaceRef(null) })),
    post_text: types.optional(types.string, ''),
    post_title: types.maybeNull(types.string),
    post_categories: types.array(types.string),
    post_syndicates: types.array(types.string),
    post_status: types.optional(types.string, 'published'),
    text_selection: types.optional(Selection, {}),
    text_selection_flat: types.optional(types.string, ''),
    is_editing_post: types.optional(types.boolean, false),
    post_url: types.maybeNull(types.string),
    show_title: types.optional(types.boolean, false),
    /** The new post, while an existing post or page is being edited. */
    draft_aside: types.maybeNull(DraftAside),
    /** What was being written (a new post or an edit) when a share began. */
    share_aside: types.maybeNull(DraftAside),
    unsaved_edit: types.maybeNull(UnsavedEdit),
  })
  .volatile(() => ({
    post_assets: [] as readonly MediaAssetInstance[],
    /** The attachments of the posts put aside (files and uploads of this run only). */
    assets_aside: { edit: [], share: [] } as Record<AsideSlot, readonly MediaAssetInstance[]>,
    is_sending_post: false,
    is_adding_bookmark: false,
    /** Set by the first hydrate of this run: later ones (account refreshes) leave the post alone. */
    did_hydrate: false,
    /** The caret a text action or a completion placed, for the editor to take over once; a new record
     *  for each placing, so that the same position placed twice is placed twice. */
    pending_selection: null as { start: number; end: number } | null,
    /** The last post the blog never confirmed, until it is found, sent again or cleared. */
    send_notice: null as SendNotice | null,
  }))
  .views((self) => {
    // The counter, the limit and the title rule all read the rendered text on every keystroke: one
    // rendering per text, not one per view.
    // Until the renderer arrives the count is a guess, not kept: reading the renderer here (observable)
    // makes the views recompute once it has loaded.
    let rendered: { text: string; length: number; quoting: boolean } | null = null;
    const render = (): { length: number; quoting: boolean } => {
      if (rendered !== null && rendered.text === self.post_text) return rendered;
      if (self.post_text.length > RENDERED_COUNT_LIMIT) return unrenderedCount(self.post_text);
      if (markdownModule.current() === null) {
        void markdownModule.load().catch(() => null);
        return unrenderedCount(self.post_text);
      }
      const html = renderPostHtml(self.post_text);
      rendered = { text: self.post_text, length: renderedTextLength(html), quoting: isQuoting(html) };
      return rendered;
    };
    const foundUsers = () => siblings(self).app?.found_users.length ?? 0;
    return {
      posting_enabled(): boolean {
        return !!self.username && self.services.length > 0 && !!self.selected_service?.credentials()?.token;
      },
      first_custom_service(): ServiceInstance | null {
        if (self.services.length <= 1) return null;
        return self.services.find((s) => !s.is_wrenly) ?? null;
      },
      post_text_length(): number {
        return render().length;
      },
      max_post_length(): number {
        const limit = siblings(self).app?.max_characters_allowed ?? 300;
        return render().quoting ? limit * 2 : limit;
      },
      post_chars_offset(editing: boolean): number {
        return (editing ? -55 : -35) - (foundUsers() > 0 ? 40 : 0);
      },
      reply_chars_offset(): number {
        return foundUsers() > 0 ? -65 : -25;
      },
      is_asset_video(type: string | null | undefined): boolean {
        return typeof type === 'string' && type.includes('video/');
      },
      /** What the composer says of a post the selected blog never confirmed; null for another blog's. */
      send_notice_for_selected(): SendNotice | null {
        const notice = self.send_notice;
        return notice !== null && notice.service_id === self.selected_service?.id ? notice : null;
      },
      /** The selected service's active destination, when its configuration has loaded. */
      active_destination() {
        return self.selected_service?.config?.active_destination() ?? null;
      },
    };
  })
  .views((self) => ({
    should_show_title(): boolean {
      return self.show_title || self.post_text_length() > self.max_post_length() || !!self.post_title;
    },
  }))
  .views((self) => ({
    /** The cross-posting targets to send: absent when the destination has none, or on the hosted blog when
     *  every target is ticked (its defaults apply), else the ticked ones (possibly none). A standard server
     *  has no defaults to fall back on: it is sent every ticked target. */
    syndication_to_send(): string[] | undefined {
      const targets = self.active_destination()?.syndicates.map((s) => s.uid) ?? [];
      if (targets.length === 0) return undefined;
      const ticked = self.post_syndicates.filter((uid) => targets.includes(uid));
      if (!self.selected_service?.is_wrenly) return ticked;
      return ticked.length === targets.length ? undefined : ticked;
    },
  }))
  .actions((self) => {
    const app = () => siblings(self).app;
    const targetUids = () => self.active_destination()?.syndicates.map((s) => s.uid) ?? [];
    const resetSyndicates = () => {
      const targets = targetUids();
      if (targets.length > 0) self.post_syndicates.replace(targets);
    };
    const slotOf = (slot: AsideSlot) => (slot === 'edit' ? self.draft_aside : self.share_aside);
    const setSlot = (slot: AsideSlot, value: SnapshotIn<typeof DraftAside> | null) => {
      if (slot === 'edit') self.draft_aside = value === null ? null : DraftAside.create(value);
      else self.share_aside = value === null ? null : DraftAside.create(value);
    };
    const blank = () => {
      self.post_text = '';
      self.post_title = null;
      self.post_assets = [];
      self.post_categories.clear();
      self.post_status = 'published';
      self.is_editing_post = false;
      self.post_url = null;
      self.show_title = false;
      self.text_selection.start = 0;
      self.text_selection.end = 0;
      self.text_selection_flat = '';
      self.pending_selection = null;
      resetSyndicates();
    };
    /** Keeps what the fields hold in the slot and leaves them blank; a slot in use keeps what it has. */
    const putAside = (slot: AsideSlot) => {
      if (slotOf(slot) === null) {
        setSlot(slot, {
          post_text: self.post_text,
          post_title: self.post_title,
          post_categories: self.post_categories.slice(),
          post_syndicates: self.post_syndicates.slice(),
          post_status: self.post_status,
          show_title: self.show_title,
          is_editing_post: self.is_editing_post,
          post_url: self.post_url,
          text_selection: { start: self.text_selection.start, end: self.text_selection.end },
        });
        self.assets_aside = { ...self.assets_aside, [slot]: self.post_assets };
      } else {
        dropAssets(self.post_assets.filter((a) => !self.assets_aside[slot].includes(a)));
      }
      blank();
    };
    /** Puts back what the slot holds, dropping what the fields hold now; false when it held nothing. */
    const takeBack = (slot: AsideSlot): boolean => {
      const kept = slotOf(slot);
      if (kept === null) return false;
      const assets = self.assets_aside[slot];
      dropAssets(self.post_assets.filter((a) => !assets.includes(a)));
      self.post_text = kept.post_text;
      self.post_title = kept.post_title;
      self.post_categories.replace(kept.post_categories.slice());
      self.post_syndicates.replace(kept.post_syndicates.slice());
      self.post_status = kept.post_status;
      self.show_title = kept.show_title;
      self.is_editing_post = kept.is_editing_post;
      self.post_url = kept.post_url;
      self.text_selection.start = kept.text_selection.start;
      self.text_selection.end = kept.text_selection.end;
      self.text_selection_flat = '';
      self.post_assets = assets;
      self.assets_aside = { ...self.assets_aside, [slot]: [] };
      setSlot(slot, null);
      return true;
    };
    const editEntry = (entry: EditableEntry) => {
      // the new post waits while the fields hold the edit; opening another entry replaces only the edit
      if (!self.is_editing_post) putAside('edit');
      const url = typeof entry?.url === 'string' ? entry.url : null;
      const unsaved = self.unsaved_edit !== null && url !== null && self.unsaved_edit.post_url === url ? self.unsaved_edit : null;
      self.is_editing_post = true;
      self.post_title = unsaved ? unsaved.post_title : entry?.name ? entry.name : null;
      self.post_text = unsaved ? unsaved.post_text : typeof entry?.content === 'string' ? entry.content : '';
      self.post_url = url;
      if (unsaved) self.unsaved_edit = null;
    };
    /** Leaves an edit: the new post put aside comes back (or the fields are emptied when there is none). */
    const endEdit = () => {
      if (!takeBack('edit')) blank();
    };

    return {
      hydrate() {
        const first = !self.did_hydrate;
        if (self.services.length === 0) {
          const row = blog_services.wrenly;
          self.services.push({
            id: hostedServiceId(self.username),
            name: row.name,
            url: row.url,
            username: self.username,
            type: row.type,
            is_wrenly: true,
          });
          self.selected_service = self.services[0];
        } else if (!self.selected_service) {
          self.selected_service = self.services[0];
        }
        // A restored store starts without attachments and not sending (volatile state is never
        // restored). The account also hydrates this store when it refreshes: that must not drop the
        // attachments being written nor lower the flag of a send under way.
        if (first) {
          self.did_hydrate = true;
          self.post_assets = [];
          self.is_sending_post = false;
          self.is_adding_bookmark = false;
          // A share the app closed on: what it had put aside comes back first, unless a share is
          // starting. That may be an edit, which the next step must then see.
          if (self.share_aside !== null && !app()?.is_share_extension) takeBack('share');
          // An edit the app closed on is not the new post: it is kept to be offered when that entry
          // is opened again, and the new post it had put aside comes back.
          if (self.is_editing_post) {
            if (self.post_url !== null) {
              self.unsaved_edit = UnsavedEdit.create({ post_url: self.post_url, post_title: self.post_title, post_text: self.post_text });
            }
            endEdit();
          }
        }
        self.text_selection_flat = '';
        resetSyndicates();
        // A share starts from a blank post; a later refresh of the account must not empty the share's text.
        if (first && app()?.is_share_extension) self.post_text = '';
        // The account has come into use: its blogs, made now or restored, refresh once in this run
        // (a selection or a set-up switch refreshes the chosen one again).
        if (first) {
          for (const service of self.services.slice()) start('Refreshing a blog of the account', () => service.hydrate());
        }
      },

      hydrate_post_edit(post: EditableEntry) {
        editEntry(post);
      },
      hydrate_page_edit(page: EditableEntry) {
        editEntry(page);
      },
      hydrate_post_with_markdown(text: string) {
        if (typeof text === 'string') self.post_text = text;
      },
      set_post_text(text: string) {
        if (typeof text === 'string') self.post_text = text;
      },
      set_post_text_from_typing(text: string) {
        // stray change events of a read-only editor while a post is being sent
        if (self.is_sending_post || typeof text !== 'string') return;
        self.post_text = text;
        const completion = app();
        if (completion) start('Looking up @-names', () => completion.check_usernames(text));
      },
      set_post_text_from_action(link: string) {
        if (typeof link !== 'string') return;
        const text = postTextFromLink(link);
        if (text !== null) self.post_text = text;
      },
      set_post_title(text: string | null) {
        self.post_title = text ? text : null;
      },
      set_text_selection(selection: TextSelectionLike) {
        self.text_selection.start = caretNumber(selection?.start);
        self.text_selection.end = caretNumber(selection?.end);
        self.pending_selection = null;
      },
      /** Puts the caret at `caret` (after a completed @-name), for the editor to take over. */
      place_caret(caret: number) {
        const at = Math.max(0, Math.min(self.post_text.length, caretNumber(caret)));
        self.text_selection.start = at;
        self.text_selection.end = at;
        self.text_selection_flat = `${at} ${at}`;
        self.pending_selection = { start: at, end: at };
      },
      apply_text_style(marker: TextMarker, address: string | null) {
        // the text being sent is read-only, and what is sent is what the member saw
        if (self.is_sending_post) return;
        const { text, caret } = styledText(self.post_text, marker, self.text_selection, address);
        self.post_text = text;
        self.text_selection.start = caret;
        self.text_selection.end = caret;
        self.text_selection_flat = `${caret} ${caret}`;
        self.pending_selection = { start: caret, end: caret };
      },
      add_to_post_text(text: string) {
        if (typeof text === 'string') self.post_text += text;
      },
      remove_post_categories() {
        self.post_categories.clear();
      },
      handle_post_category_select(category: string) {
        const at = self.post_categories.indexOf(category);
        if (at >= 0) self.post_categories.splice(at, 1);
        else self.post_categories.push(category);
      },
      handle_post_status_select(status: string) {
        if (status === 'published' || status === 'draft') self.post_status = status;
      },
      handle_post_syndicates_select(uid: string) {
        const at = self.post_syndicates.indexOf(uid);
        if (at >= 0) self.post_syndicates.splice(at, 1);
        else self.post_syndicates.push(uid);
      },
      reset_post_syndicates() {
        resetSyndicates();
      },
      toggle_title() {
        if (!self.post_title) self.show_title = !self.show_title;
      },

      attach_asset(asset: MediaAssetInstance) {
        self.post_assets = [...self.post_assets, asset];
        if (app()?.is_share_extension) return;
        const service = self.selected_service?.service_object();
        if (service) start('Uploading an attachment', () => asset.upload(service));
      },
      inline_asset(asset: MediaAssetInstance) {
        if (!asset?.remote_url || self.is_sending_post) return;
        // brackets in the description would end the image's label early
        const alt = (asset.alt_text ?? '').replace(/[[\]\\]/g, (c) => `\\${c}`);
        self.post_text += `![${alt}](${asset.remote_url})`;
        asset.set_is_inline(true);
      },
      take_asset(asset: MediaAssetInstance) {
        self.post_assets = self.post_assets.filter((a) => a !== asset);
      },
      set_sending(value: boolean) {
        self.is_sending_post = value;
      },
      set_send_notice(notice: SendNotice | null) {
        self.send_notice = notice;
      },
      /** A post the blog never confirmed was found on it: the composer empties as after a send, if it
       *  still holds that post, and says so. */
      confirm_landed(notice: SendNotice) {
        const status = self.post_status;
        if (self.post_text === notice.text && self.post_title === notice.title) {
          self.post_text = '';
          self.post_title = null;
          self.post_assets = self.post_assets.filter((a) => !notice.assets.includes(a));
          self.post_categories.clear();
          self.post_status = 'published';
          resetSyndicates();
        }
        self.send_notice = null;
        const target = app();
        if (target) start('Telling that the post arrived', () => target.show_toast(landedToast(status)));
      },
      set_adding_bookmark(value: boolean) {
        self.is_adding_bookmark = value;
      },

      clear_post() {
        // leaving an edit gives the new post back rather than emptying it
        if (self.is_editing_post) {
          endEdit();
          return;
        }
        const status = self.post_status;
        dropAssets(self.post_assets);
        blank();
        self.post_status = status;
        self.send_notice = null;
      },
      /** Ends an edit (saved or closed): the new post put aside comes back. Nothing when not editing. */
      end_edit() {
        if (self.is_editing_post) endEdit();
      },
      /** A share begins: what is being written waits, and the share starts from a blank post. */
      put_draft_aside_for_share() {
        putAside('share');
      },
      /** The share has ended (sent or cancelled): what was being written comes back. */
      take_draft_back_after_share() {
        if (!takeBack('share')) {
          dropAssets(self.post_assets);
          blank();
        }
      },
      /** After a successful send: ready for the next post, with the same title switch and edit state.
       *  `sent` are the attachments that went with it; one attached while it was sent stays, uploading. */
      reset_after_send(sent: readonly MediaAssetInstance[]) {
        self.post_text = '';
        self.post_title = null;
        self.post_assets = self.post_assets.filter((a) => !sent.includes(a));
        self.post_categories.clear();
        self.post_status = 'published';
        self.send_notice = null;
        resetSyndicates();
      },

      /** Adds a blog of the member's own (not selected yet); setting up the same blog again replaces it. */
      async create_new_service(
        row: BlogServiceRow,
        name: string,
        url: string,
        username: string,
        blog_id?: string | null,
      ): Promise<ServiceInstance> {
        // keyed by this account too: another account may set up the same blog with the same login
        const id = ownBlogServiceId(self.username, row.name, username, name);
        const existing = self.services.find((s) => s.id === id);
        if (existing) destroy(existing);
        // no refresh here: it has no credential yet, and its first configuration comes from the set-up
        self.services.push({ id, name, url, username, type: row.type, is_wrenly: false, blog_id: blog_id ?? null });
        return self.services[self.services.length - 1];
      },
      async activate_new_service(service?: ServiceInstance | null): Promise<boolean> {
        if (!service) return false;
        self.selected_service = service;
        return true;
      },
      async set_default_service(): Promise<ServiceInstance | false> {
        if (self.services.length === 0) return false;
        self.selected_service = self.services[0];
        return self.services[0];
      },
      async set_custom_service(): Promise<ServiceInstance | false> {
        const custom = self.first_custom_service();
        if (!custom) return false;
        self.selected_service = custom;
        return custom;
      },
      remove_custom_services() {
        const tokens = siblings(self).tokens;
        for (const service of self.services.filter((s) => !s.is_wrenly)) {
          tokens?.destroy_token_for_service_id(service.id);
          destroy(service);
        }
        // the removed blog may have been where posts went: fall back to the hosted blog
        if (!self.selected_service && self.services.length > 0) self.selected_service = self.services[0];
      },
    };
  })
  .actions((self) => ({
    /** Attaches a picked or shared file, unless the same file is attached already. */
    create_and_attach_asset(item: PickedItem, is_video = false): MediaAssetInstance | null {
      if (!item || typeof item.uri !== 'string' || item.uri === '') return null;
      const before = self.post_assets;
      if (attachedUris(before).has(item.uri)) return null;
      const asset = MediaAsset.create({ ...media_asset_snapshot(item), is_video: is_video || self.is_asset_video(item.type) });
      self.attach_asset(asset);
      noteAttached(before, self.post_assets, item.uri);
      return asset;
    },

    remove_asset: flow(function* (index: number) {
      const asset = Number.isInteger(index) ? self.post_assets[index] : undefined;
      if (!asset) return;
      if (asset.is_uploading) {
        try {
          yield Promise.resolve(asset.cancel_upload());
        } catch (error) {
          logger.warn('Cancelling an upload', error);
        }
      }
      self.take_asset(asset);
    }),

    /** Uploads, one after the other, every attachment not uploaded to the selected blog yet; whether all
     *  are there now. A photo put in the text by its address is linked at its new address. */
    upload_assets: flow(function* () {
      const service = self.selected_service?.service_object();
      for (const asset of self.post_assets.slice()) {
        if (asset.is_uploaded_for(service)) continue;
        if (!service) return false;
        const before = asset.did_upload ? asset.remote_url : undefined;
        try {
          yield asset.upload(service);
        } catch (error) {
          logger.warn('Uploading an attachment', error);
        }
        const after = asset.remote_url;
        if (before && after && before !== after && isAlive(self)) self.post_text = self.post_text.split(before).join(after);
      }
      return self.post_assets.every((a) => a.is_uploaded_for(service));
    }),
  }))
  .actions((self) => {
    const app = () => siblings(self).app;
    const refuse = (message: string) => {
      whoops(message);
      return false;
    };

    return {
      handle_asset_action: flow(function* () {
        const options: MediaPickOptions = {
          title: 'Select media',
          multiple: false,
          allowVideo: true,
          convertVideoToMp4: true,
          videoQuality: isAndroid() ? 'high' : 'medium',
          imageQuality: 0.95,
          includeBase64: !!self.selected_service?.is_xmlrpc(),
        };
        let picked: PickedItem[] | null;
        try {
          picked = (yield mediaPicker.pickImages(options)) as PickedItem[] | null;
        } catch (error) {
          logger.warn('Picking a photo or video', error);
          whoops(PICK_FAILED);
          return;
        }
        for (const item of picked ?? []) {
          const video = self.is_asset_video(item?.type);
          if (video && typeof item.size === 'number' && item.size >= MAX_VIDEO_BYTES) {
            whoops(VIDEO_TOO_LARGE);
            continue;
          }
          self.create_and_attach_asset(item, video);
        }
      }),

      asset_action(asset: MediaAssetInstance, index: number) {
        if (!self.post_assets.includes(asset)) return;
        alerts.show({
          title: 'Remove image',
          message: 'Are you sure you want to remove this image from this post?',
          buttons: [
            { text: 'Cancel', style: 'cancel' },
            { text: 'Remove', style: 'destructive', onPress: () => self.remove_asset(index) },
          ],
          cancelable: false,
        });
      },

      asset_option_screen(asset: MediaAssetInstance, index: number) {
        const target = app();
        if (target) start('Opening the image options', () => target.navigate_to_screen('ImageOptions', { asset, index }));
      },

      handle_text_action: flow(function* (marker: TextMarker) {
        if (marker !== '**' && marker !== '_' && marker !== '[]') return;
        if (self.is_sending_post) return;
        const address = marker === '[]' ? ((yield clipboardAddress()) as string | null) : null;
        self.apply_text_style(marker, address);
      }),

      send_post: flow(function* () {
        if (self.post_text === '' && self.post_assets.length === 0) return refuse(NOTHING_TO_POST);
        if (self.is_sending_post) return refuse(ALREADY_SENDING);
        if (!app()?.is_share_extension && self.post_assets.some((a) => a.is_uploading)) return refuse(STILL_UPLOADING);
        const service = self.selected_service;
        if (!service) return refuse(NO_BLOG);
        try {
          // An attachment whose upload failed is tried again (in the share extension: uploaded now), and
          // one uploaded to another blog or destination than this post's goes again, to this one: the
          // post never leaves without it, nor linking into a blog it does not go to.
          const target = service.service_object();
          if (!self.post_assets.every((a) => a.is_uploaded_for(target))) {
            self.set_sending(true);
            const uploaded = (yield self.upload_assets()) as boolean;
            if (!uploaded) return refuse(UPLOAD_FAILED);
          }
          self.set_sending(true);
          self.set_send_notice(null);
          const so = service.service_object();
          const assets = self.post_assets.slice();
          const categories = self.post_categories.slice();
          const text = self.post_text;
          const title = self.post_title;
          let result: unknown;
          if (service.is_xmlrpc()) {
            result = yield XMLRPCApi.send_post(so, text, title, assets, categories, self.post_status);
          } else {
            const syndicate = self.syndication_to_send();
            result = yield MicroPubApi.send_post(so, text, title, assets, categories, self.post_status, syndicate);
          }
          // the client has shown its alert; everything typed stays
          if (result === POST_ERROR || result === XML_ERROR) return false;
          if (isUnanswered(result)) {
            // The blog may have made the post: look before offering to send it again (still "sending",
            // so that Post waits for the answer).
            const notice: SendNotice = {
              kind: 'checking',
              service_id: service.id,
              reason: result.reason,
              check_reason: null,
              timed_out: result.timed_out === true,
              sent: result.sent,
              text,
              title,
              assets,
            };
            self.set_send_notice(notice);
            const check = (yield findSentPost(service, result.sent, notice.timed_out)) as PostCheck;
            if (!isAlive(self)) return false;
            if (check.outcome === 'landed') {
              self.confirm_landed(notice);
              return true;
            }
            self.set_send_notice({
              ...notice,
              kind: check.outcome,
              check_reason: check.outcome === 'unknown' ? check.reason : null,
            });
            return false;
          }
          self.reset_after_send(assets);
          return true;
        } catch (error) {
          logger.warn('Sending a post', error);
          return false;
        } finally {
          // the account may have been signed out while the blog was asked
          if (isAlive(self)) self.set_sending(false);
        }
      }),

      /** Looks again for the post the selected blog never confirmed; true when it was found (the
       *  composer then acts as after a send). */
      check_unconfirmed_post: flow(function* () {
        const notice = self.send_notice_for_selected();
        if (notice === null || notice.kind === 'checking' || self.is_sending_post) return false;
        const service = self.services.find((s) => s.id === notice.service_id);
        if (!service) {
          self.set_send_notice(null);
          return false;
        }
        self.set_sending(true);
        self.set_send_notice({ ...notice, kind: 'checking' });
        try {
          const check = (yield findSentPost(service, notice.sent, false)) as PostCheck;
          if (!isAlive(self)) return false;
          if (check.outcome === 'landed') {
            self.confirm_landed(notice);
            return true;
          }
          self.set_send_notice({ ...notice, kind: check.outcome, check_reason: check.outcome === 'unknown' ? check.reason : null });
          return false;
        } catch (error) {
          logger.warn('Looking for an unconfirmed post', error);
          self.set_send_notice(notice);
          return false;
        } finally {
          if (isAlive(self)) self.set_sending(false);
        }
      }),

      send_update_post: flow(function* () {
        if (self.post_text === '') return refuse(NOTHING_TO_POST);
        if (self.is_sending_post) return refuse(ALREADY_SENDING);
        const service = self.selected_service;
        if (!service) return refuse(NO_BLOG);
        self.set_sending(true);
        let result: unknown;
        try {
          result = yield MicroPubApi.post_update(service.service_object(), self.post_text, self.post_url ?? '', self.post_title);
        } catch (error) {
          logger.warn('Saving an edit', error);
          result = POST_ERROR;
        } finally {
          self.set_sending(false);
        }
        if (result === POST_ERROR) return false;
        self.end_edit();
        return true;
      }),

      add_bookmark: flow(function* (url: string) {
        if (self.is_adding_bookmark || typeof url !== 'string' || url === '') return false;
        // Bookmarks live at the service, and only the hosted blog turns a "bookmark-of" entry into one:
        // a blog of one's own keeps it as a post of its own (Micropub) or cannot take it at all (XML-RPC),
        // so whichever blog posts go to, the bookmark goes to the hosted one.
        const service = self.services.find((s) => s.is_wrenly) ?? null;
        if (!service) {
          whoops(NO_BOOKMARK_BLOG);
          return false;
        }
        self.set_adding_bookmark(true);
        let result: unknown;
        try {
          result = yield MicroPubApi.send_entry(service.service_object(), url, 'bookmark-of');
        } catch (error) {
          logger.warn('Adding a bookmark', error);
          result = POST_ERROR;
        } finally {
          self.set_adding_bookmark(false);
        }
        if (result === POST_ERROR) return false;
        const target = app();
        if (target) start('Telling that the bookmark was added', () => target.handle_web_view_message('bookmark_added_from_app'));
        return true;
      }),
    };
  });

export type PostingInstance = Instance<typeof Posting>;

/** What the account, the blog set-up, the list searches, routing and the @-name completion call of an
 *  account's Posting store. */
export interface PostingContract {
  readonly username: string;
  readonly services: { readonly length: number; slice(): ServiceInstance[] };
  readonly selected_service: ServiceContract | null;
  readonly post_text: string;
  hydrate(): void;
  first_custom_service(): ServiceInstance | null;
  hydrate_page_edit(page: EditableEntry): void;
  hydrate_post_edit(post: EditableEntry): void;
  hydrate_post_with_markdown(text: string): void;
  set_post_text_from_action(link: string): void;
  set_post_text(text: string): void;
  place_caret(caret: number): void;
  clear_post(): void;
  end_edit(): void;
  put_draft_aside_for_share(): void;
  take_draft_back_after_share(): void;
  // the blog set-up's
  create_new_service(row: BlogServiceRow, name: string, url: string, username: string, blog_id?: string | null): Promise<ServiceInstance>;
  activate_new_service(service?: ServiceInstance | null): Promise<boolean>;
  set_default_service(): Promise<ServiceInstance | false>;
  set_custom_service(): Promise<ServiceInstance | false>;
  remove_custom_services(): void;
}
export type PostingChecked = Satisfies<PostingInstance, PostingContract>;
