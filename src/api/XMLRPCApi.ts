// Client of blogs reached over XML-RPC (WordPress and compatible): RSD discovery, the credentials
// check, categories, image upload and new posts. Stateless; never throws to its callers.
import { isFailure, request } from '../platform/http';
import { alerts } from '../platform/alerts';
import { logger } from '../platform/logger';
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
  type ServiceObject,
} from './MicroPubApi';

// Both blog clients answer with the same result codes.
export { DELETE_ERROR, FETCH_ERROR, FETCH_OK, NO_AUTH, POST_ERROR, POST_OK };
export const RSD_NOT_FOUND = 8;
export const BLOG_ID_NOT_FOUND = 'not_found';
export const XML_ERROR = 9;

export type RsdNotFound = typeof RSD_NOT_FOUND;
export type BlogIdNotFound = typeof BLOG_ID_NOT_FOUND;
export type XmlError = typeof XML_ERROR;

export const ALERT_CONNECT_URL = 'There was an error connecting to the URL. Please check the URL and try again.';
export const ALERT_CONNECT_RETRY = 'An error occured trying to connect. Please try again.';
export const ALERT_WRONG_PASSWORD = 'Whoops. Your username or password is wrong. Please try again.';
export const ALERT_GENERAL = 'Whoops, an error occured. Please try again.';
export const ALERT_POST_FAILED = 'An error occured. Please try again.';

/** An attachment of a post: its uploaded address, description and id on the blog. */
export interface XmlRpcAttachment {
  remote_url?: string | null;
  alt_text?: string | null;
  upload_id?: number | null;
}

/** An image to upload: its media types and content in Base64. */
export interface XmlRpcImage {
  mime?: string | null;
  type?: string | null;
  base64?: string | null;
}

export interface PreferredBlog {
  blog_id: string;
  xmlrpc_url: string;
}

export type XmlRpcResult = { ok: true; value: Decoded } | { ok: false; message: string };

function isRecord(value: unknown): value is DecodedRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** For text put inside an HTML attribute: a quote in a description must not end the attribute. */
function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** One method call. Completes with the decoded result or a message saying why it failed. */
export async function xmlRpcCall(endpoint: string, method: string, params: readonly XmlRpcValue[]): Promise<XmlRpcResult> {
  try {
    const res = await request({
      method: 'POST',
      url: endpoint,
      headers: { 'Content-Type': 'text/xml', Accept: 'text/xml' },
      body: { kind: 'text', value: XMLRPC.make_request(method, params), contentType: 'text/xml' },
      maxResponseChars: MAX_ANSWER_CHARS,
    });
    if (isFailure(res)) {
      if (res.error === 'too_large') return { ok: false, message: 'The blog sent an answer too large to read.' };
      return { ok: false, message: `Could not reach the blog: ${res.message}` };
    }
    // Faults come with 200 (WordPress) or with an error status: either way the fault says what went wrong.
    // A result counts only with 200, the one status XML-RPC answers with; anything else is some other
    // server's page.
    const outcome = XMLRPC.read_response(res.text);
    if (!outcome.ok && outcome.fault) return { ok: false, message: outcome.message };
    if (res.status !== 200) return { ok: false, message: `The blog answered with HTTP status ${res.status}.` };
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

function alertFor(message: string): void {
  alerts.show({ title: message.includes('username or password') ? ALERT_WRONG_PASSWORD : ALERT_GENERAL });
}

function postContent(text: string, attachments: readonly XmlRpcAttachment[]): string {
  const images = (attachments ?? [])
    .filter((a) => a && a.remote_url)
    .map((a) => `<img src="${escapeAttribute(a.remote_url as string)}" alt="${escapeAttribute(a.alt_text ?? '')}">`);
  return images.length ? `${text}\n\n${images.join(' ')}` : text;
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
  async get_config(service: ServiceObject): Promise<DecodedRecord[] | XmlError> {
    const result = await xmlRpcCall(service?.endpoint, 'metaWeblog.getCategories', [
      service?.blog_id ?? '',
      service?.username ?? '',
      service?.token ?? '',
    ]);
    if (result.ok && Array.isArray(result.value)) return result.value.filter(isRecord);
    alertFor(result.ok ? 'The blog sent no list of categories.' : result.message);
    return XML_ERROR;
  },

  async send_post(
    service: ServiceObject,
    text: string,
    title: string | null | undefined,
    attachments: readonly XmlRpcAttachment[] = [],
    categories: readonly string[] = [],
    status?: string | null,
  ): Promise<true | XmlError> {
    let result: XmlRpcResult;
    try {
      const content = postContent(text ?? '', attachments);
      const credentials = [service.blog_id ?? '', service.username ?? '', service.token ?? ''];
      if ((service.endpoint ?? '').includes('xmlrpc.php')) {
        const first = attachments?.[0];
        const post: { [name: string]: XmlRpcValue } = {
          post_title: title ?? '',
          post_content: content,
          post_status: status === 'published' ? 'publish' : (status ?? undefined),
          // WordPress takes category names under "terms_names"; "terms" wants term ids.
          terms_names: { category: [...(categories ?? [])] },
        };
        // The first attachment becomes the featured image.
        if (first && typeof first.upload_id === 'number' && Number.isFinite(first.upload_id)) post.post_thumbnail = first.upload_id;
        result = await xmlRpcCall(service.endpoint, 'wp.newPost', [...credentials, post]);
      } else {
        // blogger.newPost has no status, only its publish flag: a draft must go with false or it goes live.
        result = await xmlRpcCall(service.endpoint, 'blogger.newPost', ['', ...credentials, content, status !== 'draft']);
      }
    } catch (error) {
      logger.warn('XML-RPC post failed', error);
      result = { ok: false, message: '' };
    }
    // a blog that answers without the new post's id has not said that it made one
    if (result.ok && isPostId(result.value)) return true;
    alerts.show({ title: ALERT_POST_FAILED });
    return XML_ERROR;
  },

  /** Uploads an image; the result record carries its "link" and "id". */
  async upload_image(service: ServiceObject, attachment: XmlRpcImage): Promise<DecodedRecord | XmlError> {
    const kind = attachment?.mime || attachment?.type;
    const result = await xmlRpcCall(service?.endpoint, 'metaWeblog.newMediaObject', [
      service?.blog_id ?? '',
      service?.username ?? '',
      service?.token ?? '',
      {
        name: kind === 'image/png' ? 'image.png' : 'image.jpg',
        type: attachment?.type ?? attachment?.mime ?? '',
        bits: attachment?.base64 ?? '',
      },
    ]);
    const uploaded = result.ok ? uploadedRecord(result.value) : null;
    if (uploaded) return uploaded;
    alertFor(result.ok ? 'The blog sent no address for the upload.' : result.message);
    return XML_ERROR;
  },
};

export default XMLRPCApi;
