// What a blog holds (posts, pages, uploads) and what is on its way to it (uploads from the Uploads
// screen, attachments of the post being written).
import { getParent, getRoot, flow, hasParent, isAlive, types, type Instance } from 'mobx-state-tree';
import { MicroPubApi, POST_ERROR } from '../api/MicroPubApi';
import { XMLRPCApi, XML_ERROR } from '../api/XMLRPCApi';
import type { ServiceObject } from '../api/MicroPubApi';
import { createCancelHandle, UPLOAD_CANCELED_REASON, type CancelHandle, type HttpResponse } from '../platform/http';
import { clipboard } from '../platform/clipboard';
import { files } from '../platform/files';
import { logger } from '../platform/logger';
import type { TokenInstance } from './Tokens';
import type { DestinationInstance } from './Service';
import { lazyModule } from '../app/lazyModule';

export type { ServiceObject };

/** The parts of the root store the blog records use, typed here so the store types stay free of cycles. */
export interface BlogRoot {
  tokens?: {
    token_for_username(username: string, type?: string): TokenInstance | undefined;
    token_for_service_id(service_id: string): TokenInstance | undefined;
    destroy_token_for_service_id(service_id: string): void;
  };
  app?: { show_toast(message: string): unknown; is_share_extension: boolean };
}

/** The root above a record; a record outside an account tree finds neither tokens nor the app. */
export const blogRoot = (node: object): BlogRoot => getRoot(node as never) as BlogRoot;

const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.m4v', '.webm', '.ogv', '.ogg', '.avi', '.wmv', '.flv', '.swf'];
const AUDIO_EXTENSIONS = ['.mp3', '.wav', '.ogg', '.flac', '.m4a', '.aac', '.wma'];
const PLAIN_TEXT_LIMIT = 300;

const endsWithAny = (text: string, endings: string[]) => endings.some((e) => text.endsWith(e));

// The HTML reader is kept out of the start bundle: lists are read after the first screen is up.
/** @visibleForTesting tests load it first, as the app has by the time a list is read */
export const htmlModule = lazyModule(() => import('htmlparser2'), 'the HTML reader');

const ROUGH_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', '#39': "'" };

/** The text until the reader has arrived (a moment after start): tags dropped, the common entities read. */
function roughText(content: string): string {
  return content.replace(/<[^>]*>/g, '').replace(/&(amp|lt|gt|quot|apos|nbsp|#39);/g, (_m, name: string) => ROUGH_ENTITIES[name]);
}

/** The text of the HTML content, cut to 300 code units; the raw content when it can't be parsed. */
function plainText(content: string): string {
  const html = htmlModule.current();
  let text: string;
  if (!html) {
    // Observers that read this are told when the reader arrives and draw the exact text then.
    void htmlModule.load().catch(() => undefined);
    text = roughText(content);
  } else {
    try {
      text = html.DomUtils.textContent(html.parseDocument(`<p>${content}</p>`));
    } catch {
      text = content;
    }
  }
  return text.length > PLAIN_TEXT_LIMIT ? `${text.slice(0, PLAIN_TEXT_LIMIT)}...` : text;
}

// "<img", then on the same line the first src= with a quote; the address runs to the next quote of
// either kind and the tag to the next ">", wherever they are. `.` stops at line ends, so a tag broken
// before its src is skipped, while one whose later attributes wrap still counts.
const IMAGE_PATTERN = /<img.*?src=["']([^"']*)["'][^>]*>/g;

function imagesFrom(content: string): string[] {
  return Array.from(content.matchAll(IMAGE_PATTERN), (m) => m[1]);
}

/** Date and time in the device's locale and zone; "" for a date that can't be read. */
function niceDate(published: string | null | undefined): string {
  if (!published) return '';
  const date = new Date(published);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString();
}

function showToast(node: object, message: string) {
  void blogRoot(node).app?.show_toast(message);
}

/** The address of an uploaded file: the "location" header first, then the body's "url". */
function uploadedAddress(response: unknown): { url?: string; poster?: string } {
  if (!response || typeof response !== 'object') return {};
  const { headers, json } = response as Partial<HttpResponse>;
  const location = Object.entries(headers ?? {}).find(([name, value]) => name.toLowerCase() === 'location' && value)?.[1];
  const body = json && typeof json === 'object' ? (json as { url?: unknown; poster?: unknown }) : {};
  const nonEmpty = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  return { url: location || nonEmpty(body.url), poster: nonEmpty(body.poster) };
}

const text = types.maybe(types.string);

/**
 * Where an upload lands: the blog (its media endpoint, or its XML-RPC address and blog id) and, for
 * Micropub, the destination. A file uploaded to one of these is not where a post to another can link.
 */
function upload_target_of(service: ServiceObject | null | undefined): string {
  if (!service) return '';
  if (service.type === 'xmlrpc') return `xmlrpc ${service.endpoint ?? ''} ${service.blog_id ?? ''}`;
  return `micropub ${service.media_endpoint ?? ''} ${service.destination ?? ''}`;
}

/**
 * What posts and pages share: the entry's fields and the views read from its content. Entries are keyed
 * by their address: the hosted blog numbers its entries (`uid`), but a standard Micropub server sends no
 * uid, and an address names one entry on every server. `uid` is 0 when the server gave none.
 */
const Entry = types
  .model('Entry', {
    uid: types.optional(types.number, 0),
    name: text,
    content: text,
    // The server's rendering of `content`, when it sends one beside the source (standard Micropub servers
    // do): the list shows the post as it reads, the editor edits the source.
    content_html: text,
    published: text,
    url: types.identifier,
  })
  .views((self) => ({
    plain_text_content(): string {
      return plainText(self.content_html ?? self.content ?? '');
    },
    images_from_content(): string[] {
      return imagesFrom(self.content_html ?? self.content ?? '');
    },
    nice_local_published_date(): string {
      return niceDate(self.published);
    },
  }));

export const Post = Entry.named('Post')
  .props({ post_status: text })
  .views((self) => ({
    is_draft(): boolean {
      return self.post_status === 'draft';
    },
  }));

export const Page = Entry.named('Page').props({ template: types.optional(types.boolean, false) });

export const Upload = types
  .model('Upload', {
    url: types.identifier,
    published: text,
    poster: text,
    alt: text,
  })
  .views((self) => ({
    nice_local_published_date(): string {
      return niceDate(self.published);
    },
    // Compared as written: "clip.MP4" is neither video nor audio here.
    is_video(): boolean {
      return endsWithAny(self.url, VIDEO_EXTENSIONS);
    },
    is_audio(): boolean {
      return endsWithAny(self.url, AUDIO_EXTENSIONS);
    },
  }))
  .views((self) => ({
    /** The element for a player, when the file is one; video wins over audio (".ogg"). */
    player_markup(): string | null {
      if (self.is_video()) return `<video controls src="${self.url}"></video>`;
      if (self.is_audio()) return `<audio controls src="${self.url}"></audio>`;
      return null;
    },
    /** Alt text made safe for an attribute value. */
    clean_alt(): string {
      return (self.alt ?? '').replace(/"/g, '');
    },
  }))
  .views((self) => ({
    best_post_markup(): string {
      return self.player_markup() ?? `![](${self.url})`;
    },
    html_markup(): string {
      const player = self.player_markup();
      if (player) return player;
      const alt = self.clean_alt();
      return alt ? `<img src="${self.url}" alt="${alt}">` : `<img src="${self.url}">`;
    },
    markdown_markup(): string {
      return self.player_markup() ?? `![${self.clean_alt()}](${self.url})`;
    },
  }))
  .actions((self) => ({
    copy_html_to_clipboard() {
      void clipboard.setString(self.html_markup());
      showToast(self, 'HTML copied');
    },
    copy_link_to_clipboard() {
      void clipboard.setString(self.url);
      showToast(self, 'URL copied');
    },
    copy_markdown_to_clipboard() {
      void clipboard.setString(self.markdown_markup());
      showToast(self, 'Markdown copied');
    },
  }));

export const TempUpload = types
  .model('TempUpload', {
    uri: types.identifier,
    name: text,
    type: text,
    url: text,
    published: text,
    poster: text,
    is_uploading: types.optional(types.boolean, false),
    progress: types.optional(types.number, 0),
    did_upload: types.optional(types.boolean, false),
    cancelled: types.optional(types.boolean, false),
  })
  .volatile(() => ({
    cancel_source: null as CancelHandle | null,
  }))
  .views((self) => ({
    is_video(): boolean {
      return endsWithAny(self.uri.toLowerCase(), VIDEO_EXTENSIONS);
    },
    is_audio(): boolean {
      return endsWithAny(self.uri, AUDIO_EXTENSIONS);
    },
  }))
  .actions((self) => ({
    update_progress(percent: number) {
      self.progress = percent;
    },
    cancel_upload() {
      if (!self.cancel_source) return;
      self.cancel_source.cancel(UPLOAD_CANCELED_REASON);
      self.cancelled = true;
    },
    set_cancel_source(handle: CancelHandle | null) {
      self.cancel_source = handle;
    },
  }))
  .actions((self) => ({
    /** Sends the file to the destination's media endpoint; true once its address is known. `destination`
     *  is its uid as the blog is sent it: none for a blog that lists no destinations. */
    upload: flow(function* (service: ServiceObject, destination: string | undefined) {
      self.is_uploading = true;
      self.set_cancel_source(createCancelHandle());
      try {
        const result: unknown = yield MicroPubApi.upload_media(service, self, destination);
        if (!isAlive(self)) return false;
        if (result !== POST_ERROR) {
          self.did_upload = true;
          const { url } = uploadedAddress(result);
          if (url) self.url = url;
        }
      } catch (error) {
        logger.warn('Uploading a file', error);
      } finally {
        // every way out ends the upload: a flag left up would show it running for ever
        if (isAlive(self)) {
          self.set_cancel_source(null);
          self.is_uploading = false;
        }
      }
      return isAlive(self) && !!self.url;
    }),
    /** Takes a finished (failed) upload out of its destination's strip; a running one is cancelled instead. */
    remove() {
      if (self.is_uploading || !hasParent(self, 2)) return;
      // a temp upload lives in its destination's `temp_uploads`, which alone may change that list
      getParent<DestinationInstance>(self, 2).remove_temp_upload(self as TempUploadInstance);
    },
  }));

// Temp file names handed out in this run, so two saved attachments never share (and overwrite) one file.
const usedTempNames = new Set<string>();

function freshTempName(extension: string): string {
  for (let i = 0; i < 20; i++) {
    const name = `${Math.floor(Math.random() * 10000)}${extension}`;
    if (!usedTempNames.has(name)) {
      usedTempNames.add(name);
      return name;
    }
  }
  // all tries taken: fall back to a name that cannot repeat in this run
  const name = `${Math.floor(Math.random() * 10000)}-${usedTempNames.size}${extension}`;
  usedTempNames.add(name);
  return name;
}

const MediaAssetRecord = types
  .model('MediaAsset', {
    uri: types.identifier,
    type: text,
    mime: text,
    width: types.optional(types.number, 0),
    height: types.optional(types.number, 0),
    is_uploading: types.optional(types.boolean, false),
    did_upload: types.optional(types.boolean, false),
    remote_url: text,
    remote_poster_url: text,
    alt_text: text,
    progress: types.optional(types.number, 0),
    base64: text,
    upload_id: types.maybe(types.number),
    is_video: types.optional(types.boolean, false),
    is_inline: types.optional(types.boolean, false),
  })
  .volatile(() => ({
    cancel_source: null as CancelHandle | null,
    // Not saved: a restored post starts without attachments. `upload_failed` lets the strip mark an
    // attachment whose upload ended without success, so the post never silently goes out without it;
    // a cancel by the member is no failure (the asset is being removed).
    upload_failed: false,
    cancel_requested: false,
    /** Where the last upload went (`upload_target_of`); with `did_upload`, where the file now is. */
    upload_target: null as string | null,
  }))
  .views((self) => ({
    file_extension(): string {
      switch (self.type) {
        case 'image/png':
          return '.png';
        case 'image/gif':
          return '.gif';
        case 'video/mp4':
        case 'video/mpeg':
          return '.mp4';
        case 'video/mov':
        case 'video/quicktime':
          return '.mov';
        default:
          return '.jpg';
      }
    },
    is_landscape(): boolean {
      return self.width > self.height;
    },
    is_portrait(): boolean {
      return self.height > self.width;
    },
    is_square(): boolean {
      return self.width === self.height;
    },
    /** Whether the file is on the blog and destination a post to `service` goes to. */
    is_uploaded_for(service: ServiceObject | null | undefined): boolean {
      return self.did_upload && !!service && self.upload_target === upload_target_of(service);
    },
    scale_width_for_height(height: number): number {
      return (self.width / self.height) * height;
    },
    scale_height_for_width(width: number): number {
      return (self.height / self.width) * width;
    },
  }))
  .actions((self) => ({
    set_alt_text(alt: string) {
      self.alt_text = alt;
    },
    update_progress(percent: number) {
      self.progress = percent;
    },
    set_is_inline(value: boolean) {
      self.is_inline = value;
    },
    cancel_upload() {
      if (!self.cancel_source) return;
      self.cancel_requested = true;
      self.cancel_source.cancel(UPLOAD_CANCELED_REASON);
    },
    set_cancel_source(handle: CancelHandle | null) {
      self.cancel_source = handle;
    },
    /** Starts an upload to `target`. One to another blog than the last starts afresh: the file's address
     *  there is of no use to a post that goes elsewhere. */
    begin_upload(target: string) {
      if (self.upload_target !== target) {
        self.did_upload = false;
        self.remote_url = undefined;
        self.remote_poster_url = undefined;
        self.upload_id = undefined;
        self.progress = 0;
      }
      self.upload_target = target;
      self.is_uploading = true;
      self.upload_failed = false;
      self.cancel_requested = false;
    },
    /** Ends an upload: marks it failed unless it worked or the member cancelled it. */
    finish_upload() {
      self.is_uploading = false;
      self.upload_failed = !self.did_upload && !self.cancel_requested;
      self.cancel_requested = false;
    },
  }))
  .actions((self) => ({
    /** Uploads the attachment; the caller reads `did_upload` afterwards. */
    upload: flow(function* (service: ServiceObject) {
      self.begin_upload(upload_target_of(service));
      // every kind of blog: "Remove" stops the request, whichever stage it is at
      const cancel = createCancelHandle();
      self.set_cancel_source(cancel);
      try {
        if (service.type === 'xmlrpc') {
          // The call carries the file itself. A shared photo (or one picked for another blog) comes
          // without its content: it is read now, and a file that cannot be read is no upload.
          if (!self.base64) {
            let content = '';
            try {
              content = yield files.readBase64(self.uri);
            } catch (error) {
              logger.warn('Reading an attachment for its upload', error);
            }
            if (!isAlive(self) || !content || cancel.cancelled) return;
            self.base64 = content;
          }
          const result: unknown = yield XMLRPCApi.upload_image(service, self);
          if (!isAlive(self)) return;
          if (result !== XML_ERROR && result && typeof result === 'object') {
            const { link, id } = result as { link?: unknown; id?: unknown };
            // an answer without the file's address is no upload: the post would go out without it
            if (typeof link === 'string' && link) {
              self.remote_url = link;
              const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN;
              if (Number.isFinite(n)) self.upload_id = n;
              self.did_upload = true;
            }
          }
        } else {
          const result: unknown = yield MicroPubApi.upload_image(service, self);
          if (!isAlive(self)) return;
          if (result !== POST_ERROR) {
            const { url, poster } = uploadedAddress(result);
            if (url) {
              self.remote_url = url;
              if (poster) self.remote_poster_url = poster;
              self.did_upload = true;
            }
          }
        }
      } finally {
        // also when something below the client threw: an upload left "running" would block every send
        if (isAlive(self)) {
          self.set_cancel_source(null);
          self.finish_upload();
        }
      }
    }),
  }));

/** An attachment of the post being written. */
export const MediaAsset = MediaAssetRecord.views((self) => ({
  /** Copies the file into the temporary directory; a new asset for the copy. */
  async save_to_temp(): Promise<Instance<typeof MediaAssetRecord>> {
    const path = await files.saveToTemp(self.uri, freshTempName(self.file_extension()));
    // a platform that already answers with a full address (file://, blob:) keeps it
    const uri = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
    return MediaAsset.create({ uri, type: self.type, width: self.width, height: self.height });
  },
  async delete_file(): Promise<void> {
    await files.delete(self.uri.replace(/^file:\/\//, ''));
  },
  /**
   * Whether `service` may describe this file: a Micropub blog lists its uploads (with their generated
   * descriptions) on its media endpoint; an XML-RPC blog has no such list. The file must be going, or
   * have gone, to that blog and destination.
   */
  may_get_generated_alt(service: ServiceObject | null | undefined): boolean {
    if (!service || service.type === 'xmlrpc' || !service.media_endpoint) return false;
    return self.upload_target === upload_target_of(service) && (self.is_uploading || self.did_upload);
  },
  /**
   * The description the service generated for this uploaded file: the `alt` of the item with this
   * file's address in the uploads of the service's active destination. Null while there is none yet,
   * when the file has no address (still uploading), when it is not on that blog, and when the request
   * fails.
   */
  async generated_alt_text(service: ServiceObject): Promise<string | null> {
    const url = self.remote_url;
    if (!url || !self.is_uploaded_for(service) || service.type === 'xmlrpc' || !service.media_endpoint) return null;
    try {
      const result: unknown = await MicroPubApi.get_uploads(service, service.destination);
      const items = result && typeof result === 'object' ? (result as { items?: unknown }).items : undefined;
      if (!Array.isArray(items)) return null;
      for (const item of items) {
        if (!item || typeof item !== 'object') continue;
        const { url: itemUrl, alt } = item as { url?: unknown; alt?: unknown };
        if (itemUrl === url && typeof alt === 'string' && alt.trim()) return alt;
      }
      return null;
    } catch {
      return null;
    }
  },
}));

export type PostInstance = Instance<typeof Post>;
export type PageInstance = Instance<typeof Page>;
export type UploadInstance = Instance<typeof Upload>;
export type TempUploadInstance = Instance<typeof TempUpload>;
export type MediaAssetInstance = Instance<typeof MediaAsset>;

/** A picked (or shared) file as the pickers give it. */
export interface PickedItem {
  uri: string;
  type?: string | null;
  name?: string | null;
  mime?: string | null;
  width?: number | null;
  height?: number | null;
  base64?: string | null;
  size?: number | null;
}

const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The attachment made from a picker or share item: fields of the same names, nothing else. */
export function media_asset_snapshot(item: PickedItem) {
  return {
    uri: item.uri,
    type: str(item.type),
    mime: str(item.mime),
    width: num(item.width) ?? 0,
    height: num(item.height) ?? 0,
    base64: str(item.base64),
  };
}

/** The Uploads screen's record for a picked file. */
export function temp_upload_snapshot(item: PickedItem) {
  return { uri: item.uri, name: str(item.name), type: str(item.type) };
}
