// Client of blogs reached over XML-RPC (WordPress and compatible): RSD discovery, the credentials
// check, categories, image upload and new posts. Stateless; never throws to its callers.
import { CREATE_TIMEOUT_MS, isFailure, request, type CancelHandle } from '../platform/http';
import { alerts } from '../platform/alerts';
import { logger } from '../platform/logger';
import { lazyModule } from '../app/lazyModule';
import { XMLRPC, MAX_ANSWER_CHARS, type Decoded, type DecodedRecord, type XmlRpcValue } from './XMLRPC';
import {
  endpointAddress,
  readHead,
  DELETE_ERROR,
  FETCH_ERROR,
  FETCH_OK,
  NO_AUTH,
  POST_ERROR,
  POST_OK,
  POST_UNANSWERED,
  problemOf,
  type BlogProblem,
  type ProblemReport,
  type PostCheck,
  type SentPost,
  type ServiceObject,
  type Unanswered,
} from './MicroPubApi';
import { judgeRecentPosts, timeOf, type RecentPost } from './landed';

const RSD_NOT_FOUND = 8;
export const BLOG_ID_NOT_FOUND = 'not_found';
export const XML_ERROR = 9;

export type RsdNotFound = typeof RSD_NOT_FOUND;
export type BlogIdNotFound = typeof BLOG_ID_NOT_FOUND;
export type XmlError = typeof XML_ERROR;

const ALERT_CONNECT_URL = 'There was an error connecting to the URL. Please check the URL and try again.';
const ALERT_CONNECT_RETRY = 'An error occured trying to connect. Please try again.';
const ALERT_WRONG_PASSWORD = 'Whoops. Your username or password is wrong. Please try again.';
const ALERT_GENERAL = 'Whoops, an error occured. Please try again.';
const ALERT_POST_FAILED = 'An error occured. Please try again.';

/** An attachment of a post: its uploaded address, description and id on the blog. */
export interface XmlRpcAttachment {
  remote_url?: string | null;
  alt_text?: string | null;
  upload_id?: number | null;
}

/** An image to upload: its media types and content in Base64; an attachment also hands over the cancel
 *  handle of its upload and hears how much of it has gone. */
export interface XmlRpcImage {
  mime?: string | null;
  type?: string | null;
  base64?: string | null;
  cancel_source?: CancelHandle | null;
  update_progress?(percent: number): void;
}

/** Hands the attachment whole percentages, rising; 100 only once the blog has taken the file (the layer
 *  says 100 for any answer, a fault included). */
function progressTo(image: XmlRpcImage) {
  let last = -1;
  const give = (percent: number) => {
    if (percent <= last || !image.update_progress) return;
    last = percent;
    try {
      image.update_progress(percent);
    } catch (error) {
      logger.warn('Upload progress could not be shown', error);
    }
  };
  return { report: (percent: number) => give(Math.max(0, Math.min(99, Math.round(percent)))), finish: () => give(100) };
}

export interface PreferredBlog {
  blog_id: string;
  xmlrpc_url: string;
}

/** A failed call says why in words, and (`problem`) as what the blog did, for a caller that tells the
 *  member itself. A call that makes something and got no answer after it may have reached the blog says
 *  so in `unanswered` (why, in the network's or the relay's words): it may have made it. */
export type XmlRpcResult =
  | { ok: true; value: Decoded }
  | { ok: false; message: string; problem?: BlogProblem; unanswered?: { reason: string; timed_out: boolean }; cancelled?: true };

/** A call that carries a file: stopped by its cancel handle, telling how much of it has gone. */
export interface XmlRpcTransfer {
  cancel?: CancelHandle | null;
  onUploadProgress?: (percent: number) => void;
}

/** How long a new post is waited for, from its last sign of life; tests shorten it.
 *  @visibleForTesting */
export const xmlRpcCreateLimits = { timeoutMs: CREATE_TIMEOUT_MS };

/** How many of the blog's newest posts are read to find a post it never confirmed. */
const RECENT_POSTS_CHECKED = 20;

function isRecord(value: unknown): value is DecodedRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** For text put inside an HTML attribute: a quote in a description must not end the attribute. */
function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** One method call. Completes with the decoded result or a message saying why it failed. A call that
 *  makes something (`creates`) is waited for long, and for as long as it moves.
 *  @visibleForTesting */
export async function xmlRpcCall(
  endpoint: string,
  method: string,
  params: readonly XmlRpcValue[],
  { creates = false, cancel, onUploadProgress }: { creates?: boolean } & XmlRpcTransfer = {},
): Promise<XmlRpcResult> {
  try {
    const res = await request({
      ...(cancel ? { cancel } : {}),
      ...(onUploadProgress ? { onUploadProgress } : {}),
      method: 'POST',
      url: endpoint,
      headers: { 'Content-Type': 'text/xml', Accept: 'text/xml' },
      body: { kind: 'text', value: XMLRPC.make_request(method, params), contentType: 'text/xml' },
      maxResponseChars: MAX_ANSWER_CHARS,
      ...(creates ? { timeoutMs: xmlRpcCreateLimits.timeoutMs, idle: true } : {}),
    });
    if (isFailure(res)) {
      if (res.error === 'cancelled') return { ok: false, message: res.message, cancelled: true };
      const problem = problemOf(res);
      if (res.error === 'too_large') return { ok: false, message: 'The blog sent an answer too large to read.' };
      const message = `Could not reach the blog: ${res.message}`;
      if (!creates || res.unsent) return { ok: false, message, problem };
      return { ok: false, message, problem, unanswered: { reason: res.message, timed_out: res.timedOut === true } };
    }
    // Faults come with 200 (WordPress) or with an error status: either way the fault says what went wrong.
    // A result counts only with 200, the one status XML-RPC answers with; anything else is some other
    // server's page.
    const outcome = XMLRPC.read_response(res.text);
    if (!outcome.ok && outcome.fault) {
      const refused = outcome.message.includes('username or password');
      const problem: BlogProblem = refused
        ? { kind: 'refused', status: res.status, description: outcome.message }
        : { kind: 'bad_answer', status: res.status, description: outcome.message };
      return { ok: false, message: outcome.message, problem };
    }
    if (res.status !== 200) return { ok: false, message: `The blog answered with HTTP status ${res.status}.`, problem: problemOf(res) };
    return outcome.ok ? { ok: true, value: outcome.value } : { ok: false, message: outcome.message };
  } catch (e) {
    return { ok: false, message: `The call could not be made: ${e instanceof Error ? e.message : String(e)}` };
  }
}

/** The id of a new post: "wp.newPost" answers it as a string, "blogger.newPost" as an int. */
function isPostId(value: Decoded): boolean {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isInteger(value) && value > 0);
}

/** The record of an uploaded file, which must say where the file now is: WordPress gives "link" and
 *  "url", the metaWeblog API only "url"; "link" is what the attachment reads. */
function uploadedRecord(value: Decoded): DecodedRecord | null {
  if (!isRecord(value)) return null;
  const address = [value.link, value.url].find((a): a is string => typeof a === 'string' && a.trim() !== '');
  return address ? { ...value, link: address } : null;
}

/** A failure message as a sentence of its own, with its full stop; without one, for going on with it. */
function sentence(message: string): string {
  const text = message.trim();
  return text === '' || /[.!?]$/.test(text) ? text : `${text}.`;
}
const clause = (message: string) => message.trim().replace(/\.+$/, '');

function recentPost(value: Decoded): RecentPost | null {
  if (!isRecord(value)) return null;
  const text = (v: Decoded | undefined) => (typeof v === 'string' ? v : '');
  return { contents: [text(value.description)], title: text(value.title), published: timeOf(value.dateCreated) };
}

function alertFor(message: string): void {
  alerts.show({ title: message.includes('username or password') ? ALERT_WRONG_PASSWORD : ALERT_GENERAL });
}

// XML-RPC blogs keep and show a post's HTML as it is sent: the member's Markdown is rendered first, as
// CommonMark with raw HTML passed through (as the post counter reads it). No auto-linking: WordPress
// turns a bare address on a line of its own into an embed, which a link would prevent.
const markdownModule = lazyModule(async (): Promise<{ render(text: string): string }> => {
  const { default: Renderer } = await import('markdown-it');
  let markdown: InstanceType<typeof Renderer> | null = null;
  return { render: (text: string) => (markdown ??= new Renderer('commonmark', { html: true })).render(text) };
}, 'the Markdown renderer');

/**
 * The HTML of a post: its Markdown rendered, then each uploaded photo that the text does not already
 * show, with its description. The photos go in the text and nowhere else: WordPress's featured image
 * would show the first one a second time, and XML-RPC has no way to give that copy its alt text (the
 * media upload takes a name, a type and the bits; the thumbnail comes back without one).
 */
async function postContent(text: string, attachments: readonly XmlRpcAttachment[]): Promise<string> {
  const html = text.trim() === '' ? '' : (await markdownModule.load()).render(text).trimEnd();
  const images = (attachments ?? [])
    .filter((a) => a && a.remote_url && !text.includes(a.remote_url))
    .map((a) => `<img src="${escapeAttribute(a.remote_url as string)}" alt="${escapeAttribute(a.alt_text ?? '')}">`);
  if (images.length === 0) return html;
  return html ? `${html}\n\n${images.join(' ')}` : images.join(' ');
}

export const XMLRPCApi = {
  FETCH_ERROR,
  POST_ERROR,
  FETCH_OK,
  POST_OK,
  NO_AUTH,
  DELETE_ERROR,
  RSD_NOT_FOUND,
  BLOG_ID_NOT_FOUND,
  XML_ERROR,
  POST_UNANSWERED,

  /** The address of the blog's RSD document, from its home page. */
  async discover_rsd_endpoint(blog_url: string): Promise<string | RsdNotFound> {
    try {
      const res = await request({
        method: 'GET',
        url: blog_url,
        headers: { Accept: 'text/html', 'Cache-Control': 'no-cache' },
      });
      if (isFailure(res)) {
        alerts.show({ title: res.error === 'network' ? ALERT_CONNECT_URL : ALERT_CONNECT_RETRY });
        return RSD_NOT_FOUND;
      }
      // The head alone, read by the same bounded scan as Micropub discovery.
      const tags = await readHead(res.text);
      if (!tags) {
        alerts.show({ title: ALERT_CONNECT_RETRY });
        return RSD_NOT_FOUND;
      }
      const base = res.url || blog_url;
      // The first RSD link the app may use: an http(s) address, https on a page that came over https
      // (the RSD document names where the password goes).
      const secure = base.startsWith('https:') || /^https:/i.test(blog_url);
      for (const tag of tags) {
        if (tag.name !== 'link' || tag.attribs.type !== 'application/rsd+xml') continue;
        const address = endpointAddress(tag.attribs.href, base, secure);
        if (address) return address;
      }
      return RSD_NOT_FOUND;
    } catch (error) {
      logger.warn('RSD discovery failed', error);
      alerts.show({ title: ALERT_CONNECT_RETRY });
      return RSD_NOT_FOUND;
    }
  },

  /** The preferred blog of an RSD document. */
  async discover_preferred_blog(rsd_url: string): Promise<PreferredBlog | BlogIdNotFound> {
    try {
      const res = await request({ method: 'GET', url: rsd_url, maxResponseChars: MAX_ANSWER_CHARS });
      // an error page is no RSD document, whatever it holds
      if (isFailure(res) || !res.ok) return BLOG_ID_NOT_FOUND;
      const parsed = XMLRPC.parse_xml(res.text);
      if (!parsed.ok) return BLOG_ID_NOT_FOUND;
      const apis = parsed.doc.getElementsByTagName('api');
      for (let i = 0; i < apis.length; i++) {
        const api = apis[i];
        if (api.getAttribute('preferred') !== 'true') continue;
        const blogId = api.getAttribute('blogID');
        const link = api.getAttribute('apiLink');
        // The password goes to this address: http(s) only, and https when the RSD document came over https.
        const base = res.url || rsd_url;
        const xmlrpcUrl = endpointAddress(link, base, base.startsWith('https:'));
        if (blogId === null || !xmlrpcUrl) return BLOG_ID_NOT_FOUND;
        return { blog_id: blogId, xmlrpc_url: xmlrpcUrl };
      }
      return BLOG_ID_NOT_FOUND;
    } catch (error) {
      logger.warn('Reading the RSD document failed', error);
      return BLOG_ID_NOT_FOUND;
    }
  },

  /** Signs in by reading the recent posts; true when the blog accepts the credentials. */
  async check_credentials_and_get_recent_posts(
    xmlrpc_url: string,
    blog_id: string,
    username: string,
    password: string,
  ): Promise<true | XmlError> {
    const result = await xmlRpcCall(xmlrpc_url, 'metaWeblog.getRecentPosts', [blog_id ?? '', username ?? '', password ?? '']);
    if (result.ok) return true;
    alertFor(result.message);
    return XML_ERROR;
  },

  /** The blog's categories (records with "categoryName"). */
  /** With `report`, a failure is told to it instead of alerted (a refresh in the background shows it
   *  where the member looks, once). */
  async get_config(service: ServiceObject, report?: ProblemReport): Promise<DecodedRecord[] | XmlError> {
    const result = await xmlRpcCall(service?.endpoint, 'metaWeblog.getCategories', [
      service?.blog_id ?? '',
      service?.username ?? '',
      service?.token ?? '',
    ]);
    if (result.ok && Array.isArray(result.value)) return result.value.filter(isRecord);
    const message = result.ok ? 'The blog sent no list of categories.' : result.message;
    if (!report) alertFor(message);
    else report((!result.ok && result.problem) || { kind: 'bad_answer', status: result.ok ? 200 : 0 });
    return XML_ERROR;
  },

  async send_post(
    service: ServiceObject,
    text: string,
    title: string | null | undefined,
    attachments: readonly XmlRpcAttachment[] = [],
    categories: readonly string[] = [],
    status?: string | null,
  ): Promise<true | XmlError | Unanswered> {
    let result: XmlRpcResult;
    let sent: SentPost | null = null;
    try {
      const content = await postContent(text ?? '', attachments);
      const since = Date.now();
      const credentials = [service.blog_id ?? '', service.username ?? '', service.token ?? ''];
      if ((service.endpoint ?? '').includes('xmlrpc.php')) {
        const post: { [name: string]: XmlRpcValue } = {
          post_title: title ?? '',
          post_content: content,
          post_status: status === 'published' ? 'publish' : (status ?? undefined),
          // WordPress takes category names under "terms_names"; "terms" wants term ids.
          terms_names: { category: [...(categories ?? [])] },
        };
        sent = { content, title: title ?? null, since };
        result = await xmlRpcCall(service.endpoint, 'wp.newPost', [...credentials, post], { creates: true });
      } else {
        // blogger.newPost has no status, only its publish flag: a draft must go with false or it goes live.
        // It takes no title (the blog may make one up), so none is looked for.
        sent = { content, since };
        result = await xmlRpcCall(service.endpoint, 'blogger.newPost', ['', ...credentials, content, status !== 'draft'], {
          creates: true,
        });
      }
    } catch (error) {
      logger.warn('XML-RPC post failed', error);
      result = { ok: false, message: '' };
    }
    // a blog that answers without the new post's id has not said that it made one
    if (result.ok && isPostId(result.value)) return true;
    // no answer at all: the post may be there, and the caller looks before anything is said
    if (!result.ok && result.unanswered && sent) {
      return { code: POST_UNANSWERED, reason: clause(result.unanswered.reason), timed_out: result.unanswered.timed_out, sent };
    }
    const why = result.ok ? 'The blog did not say that it made the post.' : sentence(result.message);
    alerts.show({ title: ALERT_POST_FAILED, ...(why ? { message: why } : {}) });
    return XML_ERROR;
  },

  /** After an unanswered create: whether the post sent is among the blog's newest posts. Never alerts. */
  async find_post(service: ServiceObject, sent: SentPost): Promise<PostCheck> {
    const result = await xmlRpcCall(service?.endpoint, 'metaWeblog.getRecentPosts', [
      service?.blog_id ?? '',
      service?.username ?? '',
      service?.token ?? '',
      RECENT_POSTS_CHECKED,
    ]);
    if (!result.ok) return { outcome: 'unknown', reason: clause(result.message) };
    if (!Array.isArray(result.value)) return { outcome: 'unknown', reason: "The blog's list of posts could not be read" };
    const posts = result.value.map(recentPost).filter((p): p is RecentPost => p !== null);
    return judgeRecentPosts(posts, sent);
  },

  /** Uploads an image, with progress; the result record carries its "link" and "id". Its cancel handle
   *  stops it, and a cancelled upload ends without an alert. */
  async upload_image(service: ServiceObject, attachment: XmlRpcImage): Promise<DecodedRecord | XmlError> {
    const kind = attachment?.mime || attachment?.type;
    const progress = progressTo(attachment ?? {});
    const result = await xmlRpcCall(
      service?.endpoint,
      'metaWeblog.newMediaObject',
      [
        service?.blog_id ?? '',
        service?.username ?? '',
        service?.token ?? '',
        {
          name: kind === 'image/png' ? 'image.png' : 'image.jpg',
          type: attachment?.type ?? attachment?.mime ?? '',
          bits: attachment?.base64 ?? '',
        },
      ],
      { cancel: attachment?.cancel_source, onUploadProgress: progress.report },
    );
    if (!result.ok && result.cancelled) return XML_ERROR;
    const uploaded = result.ok ? uploadedRecord(result.value) : null;
    if (uploaded) {
      progress.finish();
      return uploaded;
    }
    alertFor(result.ok ? 'The blog sent no address for the upload.' : result.message);
    return XML_ERROR;
  },
};

export default XMLRPCApi;
