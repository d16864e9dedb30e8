// The Micropub calls of a blog service: configuration and content queries, creates, updates, deletes and
// media uploads with progress. Failures the member should hear of are alerted here; every call completes
// with data, true or a code.
import {
  CREATE_TIMEOUT_MS,
  isFailure,
  request,
  type CancelHandle,
  type HttpBody,
  type HttpResponse,
  type HttpResult,
  type MultipartPart,
  type QueryValue,
} from '../../platform/http';
import { alerts } from '../../platform/alerts';
import { logger } from '../../platform/logger';
import { os } from '../../platform/os';
import {
  DELETE_ERROR,
  FETCH_ERROR,
  POST_ERROR,
  POST_UNANSWERED,
  isObject,
  type DeleteError,
  type FetchError,
  type PostCheck,
  type PostError,
  type SentPost,
  type ServiceObject,
  type Unanswered,
} from './shared';
import { judgeRecentPosts, timeOf, type RecentPost } from '../landed';
import { problemOf, type BlogProblem, type ProblemReport } from './problems';

const ALERT_POST_FAILED = 'Something went wrong.';
const MESSAGE_TRY_LATER = 'Please try again later.';

/** How long a create is waited for, from its last sign of life; tests shorten it.
 *  @visibleForTesting */
export const createLimits = { timeoutMs: CREATE_TIMEOUT_MS };

/** How many of the blog's newest posts are read to find a post it never confirmed. */
const RECENT_POSTS_CHECKED = 20;

/** An attachment of a post being sent. */
export interface PostAttachment {
  remote_url?: string | null;
  did_upload: boolean;
  is_video: boolean;
  alt_text?: string | null;
}

/** A file being uploaded; it owns the cancel handle of its request. */
export interface UploadItem {
  uri: string;
  type?: string | null;
  name?: string | null;
  cancel_source?: CancelHandle | null;
  update_progress(percent: number): void;
}

export interface ImageUploadItem extends UploadItem {
  file_extension(): string;
}

export interface MicropubDestination {
  uid: string;
  name?: string;
  'wrenly-audio'?: boolean;
  'wrenly-default'?: boolean;
  'wrenly-title'?: string;
}

export interface MicropubConfigDocument {
  'media-endpoint'?: string;
  destination?: MicropubDestination[];
  [member: string]: unknown;
}

export interface CategoriesDocument {
  categories?: string[];
  [member: string]: unknown;
}

export interface SyndicateToDocument {
  'syndicate-to'?: Array<{ uid: string; name?: string }>;
  [member: string]: unknown;
}

export interface SourceDocument {
  items?: Array<{ properties?: Record<string, unknown[]>; [member: string]: unknown }>;
  [member: string]: unknown;
}

export interface UploadsDocument {
  items?: Array<{ url?: string; published?: string; poster?: string; alt?: string; [member: string]: unknown }>;
  [member: string]: unknown;
}

function errorDescription(result: HttpResult): string | undefined {
  if (isFailure(result) || !isObject(result.json)) return undefined;
  const description = result.json.error_description;
  return typeof description === 'string' && description.trim() ? description : undefined;
}

/** Hands an item whole percentages, rising, rounded to the nearest; 100 comes only from `finish`,
 *  once the answer is in, whatever the transport reports before. */
function progressOf(item: UploadItem) {
  let last = -1;
  let traced = false;
  const give = (percent: number) => {
    if (percent <= last) return;
    last = percent;
    try {
      item.update_progress(percent);
    } catch (error) {
      // The item may have left its store while the upload ran; progress has nowhere to go then. One
      // trace per upload is enough.
      if (!traced) logger.warn('Upload progress could not be shown', error);
      traced = true;
    }
  };
  return {
    report(percent: number) {
      if (Number.isFinite(percent)) give(Math.max(0, Math.min(99, Math.round(percent))));
    },
    finish() {
      give(100);
    },
  };
}

// ---- reads ----------------------------------------------------------------------------------

/** A GET of a Micropub or media endpoint whose answer is a JSON document. */
export async function read<T>(
  url: string | undefined,
  query: Array<[string, QueryValue]>,
  service: ServiceObject,
  report?: ProblemReport,
): Promise<T | FetchError> {
  const failed = (problem: BlogProblem): FetchError => {
    report?.(problem);
    return FETCH_ERROR;
  };
  try {
    // a service with no endpoint for this (no media endpoint in its configuration) does not offer it
    if (!url) return failed({ kind: 'not_offered', status: 0 });
    const res = await request({ method: 'GET', url, query, bearer: service?.token ?? null, headers: { Accept: 'application/json' } });
    if (isFailure(res) || !res.ok) return failed(problemOf(res));
    if (!isObject(res.json)) return failed({ kind: 'bad_answer', status: res.status });
    return res.json as T;
  } catch (error) {
    logger.warn('Micropub query failed', error);
    return failed({ kind: 'bad_answer', status: 0, description: error instanceof Error ? error.message : String(error) });
  }
}

// ---- what counts as done ----------------------------------------------------------------------
// A 2xx alone proves nothing: an XML-RPC endpoint answers every POST with 200 and a fault, and a portal or
// proxy in the way answers with a 200 page of its own. Only what W3C Micropub calls a success is one.

const headerOf = (res: HttpResponse, name: string) => (res.headers[name] ?? '').trim();

/** A create: 201 Created, or 202 Accepted for one still being made, each naming the new post in Location. */
function isCreated(res: HttpResponse): boolean {
  return (res.status === 201 || res.status === 202) && headerOf(res, 'location') !== '';
}

/** An update or delete: 204, 200, or 201 naming the post's new address in Location; a body, when there
 *  is one, is JSON. */
function isChanged(res: HttpResponse): boolean {
  if (res.status === 204) return true;
  if (res.status !== 200 && res.status !== 201) return false;
  if (res.status === 201 && headerOf(res, 'location') === '') return false;
  return res.text.trim() === '' || res.json !== undefined;
}

/** An upload: 201 (202 while the file is still processed) with the file's address, in Location or, as
 *  the hosted blog may give it, in the body's "url". */
function isUploaded(res: HttpResponse): boolean {
  if (res.status !== 201 && res.status !== 202) return false;
  const url = isObject(res.json) ? res.json.url : undefined;
  return headerOf(res, 'location') !== '' || (typeof url === 'string' && url.trim() !== '');
}

// ---- writes ---------------------------------------------------------------------------------

/** Why a request got no answer (the relay's or the network's words), without a closing full stop. */
function noAnswerReason(result: HttpResult | null): string | undefined {
  if (!result || !isFailure(result) || result.error === 'cancelled') return undefined;
  return result.message.trim().replace(/\.+$/, '') || undefined;
}

function postFailed(result: HttpResult | null): void {
  const reason = noAnswerReason(result);
  const message = (result && errorDescription(result)) ?? (reason ? `${reason}. ${MESSAGE_TRY_LATER}` : MESSAGE_TRY_LATER);
  alerts.show({ title: ALERT_POST_FAILED, message });
}

function changeFailed(result: HttpResult | null): void {
  const description = (result && errorDescription(result)) ?? noAnswerReason(result);
  alerts.show({ title: ALERT_POST_FAILED, message: description ? `${description}. Try again later.` : MESSAGE_TRY_LATER });
}

/**
 * Whether a failed create may still have made the post: it got no answer after it may have reached the
 * blog (a timeout, a connection that broke), or a gateway in front of the blog stopped waiting (504). A
 * connection refused, or a name that did not resolve, made nothing.
 * Then the post may be there, and sending it again could make it twice.
 */
function unansweredCreate(result: HttpResult | null, sent: SentPost): Unanswered | null {
  if (!result || (isFailure(result) && result.unsent)) return null;
  const reason = noAnswerReason(result);
  if (reason) return { code: POST_UNANSWERED, reason, timed_out: isFailure(result) && result.timedOut === true, sent };
  if (!isFailure(result) && result.status === 504) {
    const why = errorDescription(result) ?? 'A gateway in front of the blog stopped waiting for it (504)';
    return { code: POST_UNANSWERED, reason: why, timed_out: true, sent };
  }
  return null;
}

/** One create request: waited for long, and for as long as it moves (the blog may be slow to make it). */
async function createRequest(service: ServiceObject, body: HttpBody): Promise<HttpResult | null> {
  try {
    if (!service?.endpoint) return null;
    return await request({
      method: 'POST',
      url: service.endpoint,
      bearer: service.token ?? null,
      body,
      timeoutMs: createLimits.timeoutMs,
      idle: true,
    });
  } catch (error) {
    logger.warn('Micropub create failed', error);
    return null;
  }
}

/** A create whose every failure is alerted (with the reason when no answer came). */
async function postCreate(service: ServiceObject, body: HttpBody): Promise<true | PostError> {
  const result = await createRequest(service, body);
  if (result && !isFailure(result) && isCreated(result)) return true;
  postFailed(result);
  return POST_ERROR;
}

/** A create that answers an unanswered one without alerting, for the caller to check whether it landed. */
async function postCreateChecked(service: ServiceObject, body: HttpBody, post: PostFields): Promise<true | PostError | Unanswered> {
  const since = Date.now();
  const result = await createRequest(service, body);
  if (result && !isFailure(result) && isCreated(result)) return true;
  const unanswered = unansweredCreate(result, { content: post.content ?? '', title: post.title || null, since });
  if (unanswered) return unanswered;
  postFailed(result);
  return POST_ERROR;
}

/** The texts a source item gives for its content: a text, or an object's source, plain value and HTML. */
function contentTexts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (!isObject(value)) return [];
  return ['markdown', 'value', 'html'].map((k) => value[k]).filter((t): t is string => typeof t === 'string');
}

function recentPost(item: unknown): RecentPost | null {
  if (!isObject(item) || !isObject(item.properties)) return null;
  const first = (name: string): unknown => {
    const values = (item.properties as Record<string, unknown>)[name];
    return Array.isArray(values) ? values[0] : undefined;
  };
  const title = first('name');
  return { contents: contentTexts(first('content')), title: typeof title === 'string' ? title : '', published: timeOf(first('published')) };
}

/**
 * After a create that got no answer: reads the destination's newest posts and looks for the one sent.
 * Never alerts; a blog that cannot be asked gives `unknown` with the reason.
 */
export async function findPost(service: ServiceObject, sent: SentPost): Promise<PostCheck> {
  try {
    if (!service?.endpoint) return { outcome: 'unknown', reason: 'The blog has no address to ask' };
    const res = await request({
      method: 'GET',
      url: service.endpoint,
      bearer: service.token ?? null,
      headers: { Accept: 'application/json' },
      query: [
        ['q', 'source'],
        ['mp-destination', service.destination],
        ['limit', RECENT_POSTS_CHECKED],
      ],
    });
    if (isFailure(res)) return { outcome: 'unknown', reason: noAnswerReason(res) ?? 'The blog did not answer' };
    if (!res.ok) return { outcome: 'unknown', reason: errorDescription(res) ?? `The blog answered ${res.status} when asked for its posts` };
    const items = isObject(res.json) ? res.json.items : undefined;
    if (!Array.isArray(items)) return { outcome: 'unknown', reason: "The blog's list of posts could not be read" };
    const posts = items.map(recentPost).filter((p): p is RecentPost => p !== null);
    return judgeRecentPosts(posts, sent);
  } catch (error) {
    logger.warn('Looking for an unconfirmed post', error);
    return { outcome: 'unknown', reason: "The blog's list of posts could not be read" };
  }
}

async function postChange<E extends number>(service: ServiceObject, body: Record<string, unknown>, failure: E): Promise<true | E> {
  let result: HttpResult | null = null;
  try {
    result = await request({ method: 'POST', url: service.endpoint, bearer: service.token ?? null, body: { kind: 'json', value: body } });
    if (!isFailure(result) && isChanged(result)) return true;
  } catch (error) {
    logger.warn('Micropub update failed', error);
  }
  changeFailed(result);
  return failure;
}

/** What a new post says, the same for its form and its JSON body. */
interface PostFields {
  content: string;
  title?: string | null;
  attachments: readonly PostAttachment[];
  categories: readonly string[];
  status?: string | null;
  syndicateTo?: readonly string[] | null;
}

function postParts(service: ServiceObject, { content, title, attachments, categories, status, syndicateTo }: PostFields): MultipartPart[] {
  const parts: MultipartPart[] = [
    { name: 'h', value: 'entry' },
    { name: 'content', value: content ?? '' },
  ];
  if (title) parts.push({ name: 'name', value: title });
  if (status) parts.push({ name: 'post-status', value: status });

  const { photos, videos } = mediaOf(attachments);
  const many = photos.length > 1;
  for (const photo of photos) {
    parts.push({ name: many ? 'photo[]' : 'photo', value: photo.remote_url as string });
    if (photo.alt_text) parts.push({ name: many ? 'mp-photo-alt[]' : 'mp-photo-alt', value: photo.alt_text });
  }
  for (const video of videos) parts.push({ name: videos.length > 1 ? 'video[]' : 'video', value: video.remote_url as string });

  for (const category of categories) parts.push({ name: 'category[]', value: category });
  if (service.destination) parts.push({ name: 'mp-destination', value: service.destination });
  if (syndicateTo) {
    // An empty list means "no target": the hosted blog hears it as one empty value (absent leaves its
    // defaults); a standard server, which would keep that empty value as a target, is sent nothing.
    if (syndicateTo.length === 0 && service.is_wrenly) parts.push({ name: 'mp-syndicate-to[]', value: '' });
    for (const uid of syndicateTo) parts.push({ name: 'mp-syndicate-to[]', value: uid });
  }
  return parts;
}

/** The photos and videos of a post, in attachment order: uploaded ones with an address only. */
function mediaOf(attachments: readonly PostAttachment[] | null | undefined) {
  const uploaded = (attachments ?? []).filter((a) => a && a.remote_url && a.did_upload);
  return { photos: uploaded.filter((a) => !a.is_video), videos: uploaded.filter((a) => a.is_video) };
}

/**
 * A create as W3C Micropub's JSON syntax has it, for blogs other than the hosted one: each photo with
 * alt text goes as a `{ "value", "alt" }` object ("mp-photo-alt" is a Wrenly extension that a standard
 * server keeps as a stray property of the post).
 */
function postJsonBody(
  service: ServiceObject,
  { content, title, attachments, categories, status, syndicateTo }: PostFields,
): Record<string, unknown> {
  const properties: Record<string, unknown[]> = { content: [content ?? ''] };
  if (title) properties.name = [title];
  if (status) properties['post-status'] = [status];
  const { photos, videos } = mediaOf(attachments);
  if (photos.length) {
    properties.photo = photos.map((p) => (p.alt_text ? { value: p.remote_url as string, alt: p.alt_text } : (p.remote_url as string)));
  }
  if (videos.length) properties.video = videos.map((v) => v.remote_url as string);
  if (categories.length) properties.category = [...categories];
  if (service.destination) properties['mp-destination'] = [service.destination];
  // No target is said by sending none, as in the form of the same post.
  if (syndicateTo && syndicateTo.length > 0) properties['mp-syndicate-to'] = [...syndicateTo];
  return { type: ['h-entry'], properties };
}

/** The body of an update: the hosted blog's form, or the W3C form for every other blog. */
function updateBody(service: ServiceObject, url: string, content: string, title: string | null | undefined, publish: boolean) {
  const body: Record<string, unknown> = { action: 'update', url, 'mp-destination': service?.destination };
  if (service?.is_wrenly) {
    body.replace = publish
      ? { name: [title ?? null], content: [content], 'post-status': ['published'] }
      : { content: [content], name: [title ?? null] };
    return body;
  }
  // Publishing a draft changes its status and nothing else: a standard server keeps a property that an
  // update does not name, and sending the content back could only rewrite what the member wrote (a
  // server that answers with its rendering would get HTML stored as the source).
  if (publish) {
    body.replace = { 'post-status': ['published'] };
    return body;
  }
  // The title given is the post's title from now on, as on the hosted blog: the editor keeps a cleared
  // title as none. A standard server refuses `"name": [null]` and keeps a property that an update does
  // not name, so no title is a delete of the property (a no-op on a post that never had one).
  body.replace = title ? { content: [content], name: [title] } : { content: [content] };
  if (!title) body.delete = ['name'];
  return body;
}

function extensionOf(text: string): string {
  const clean = text.replace(/[?#].*$/, '');
  const dot = clean.lastIndexOf('.');
  return dot >= 0 ? clean.slice(dot + 1) : '';
}

async function upload(
  service: ServiceObject,
  item: UploadItem,
  fileName: string,
  destination: string | undefined | null,
): Promise<HttpResponse | PostError> {
  try {
    if (!service?.media_endpoint || !item?.uri) return POST_ERROR;
    const parts: MultipartPart[] = [
      { name: 'file', file: { uri: item.uri, name: fileName, type: item.type || 'application/octet-stream' } },
    ];
    if (destination) parts.push({ name: 'mp-destination', value: destination });
    const progress = progressOf(item);
    const res = await request({
      method: 'POST',
      url: service.media_endpoint,
      bearer: service.token ?? null,
      body: { kind: 'multipart', parts },
      cancel: item.cancel_source ?? undefined,
      onUploadProgress: (percent) => progress.report(percent),
    });
    if (isFailure(res) || !isUploaded(res)) return POST_ERROR;
    progress.finish();
    return res;
  } catch (error) {
    logger.warn('Media upload failed', error);
    return POST_ERROR;
  }
}

export async function sendPost(
  service: ServiceObject,
  content: string,
  title?: string | null,
  attachments: readonly PostAttachment[] = [],
  categories: readonly string[] = [],
  status?: string | null,
  syndicate_to?: readonly string[] | null,
): Promise<true | PostError | Unanswered> {
  try {
    // Alt texts reach a standard server only inside a JSON create; without any, the form serves every blog.
    const post: PostFields = {
      content,
      title,
      attachments: attachments ?? [],
      categories: categories ?? [],
      status,
      syndicateTo: syndicate_to,
    };
    const withAlt = mediaOf(attachments).photos.some((p) => !!p.alt_text);
    if (!service?.is_wrenly && withAlt) return await postCreateChecked(service, { kind: 'json', value: postJsonBody(service, post) }, post);
    return await postCreateChecked(service, { kind: 'multipart', parts: postParts(service, post) }, post);
  } catch (error) {
    logger.warn('Making a post failed', error);
    postFailed(null);
    return POST_ERROR;
  }
}

export function sendEntry(service: ServiceObject, value: string, property: string): Promise<true | PostError> {
  const parts: MultipartPart[] = [
    { name: 'h', value: 'entry' },
    { name: property, value: value ?? '' },
  ];
  if (service?.destination) parts.push({ name: 'mp-destination', value: service.destination });
  return postCreate(service, { kind: 'multipart', parts });
}

export function uploadImage(service: ServiceObject, asset: ImageUploadItem): Promise<HttpResponse | PostError> {
  let name = 'image.jpg';
  try {
    name = 'image' + asset.file_extension();
  } catch (error) {
    logger.warn('An attachment has no file extension; sent as .jpg', error);
  }
  return upload(service, asset, name, service?.destination);
}

export function uploadMedia(service: ServiceObject, item: UploadItem, destination?: string | null): Promise<HttpResponse | PostError> {
  const source = os.isAndroid() && item?.name ? item.name : (item?.uri ?? '');
  return upload(service, item, 'media.' + extensionOf(source).toLowerCase(), destination);
}

export function postUpdate(service: ServiceObject, content: string, url: string, title?: string | null): Promise<true | PostError> {
  return postChange(service, updateBody(service, url, content, title, false), POST_ERROR);
}

export function publishDraft(service: ServiceObject, content: string, url: string, title?: string | null): Promise<true | DeleteError> {
  return postChange(service, updateBody(service, url, content, title, true), DELETE_ERROR);
}

export function deletePost(service: ServiceObject, url: string): Promise<true | DeleteError> {
  return postChange(service, { action: 'delete', url, 'mp-destination': service?.destination }, DELETE_ERROR);
}

/** Deletes an upload. Given `report`, a failure is told to it, not alerted: the caller shows the one alert. */
export async function deleteUpload(service: ServiceObject, url: string, report?: ProblemReport): Promise<true | DeleteError> {
  let result: HttpResult | null = null;
  try {
    if (service?.media_endpoint) {
      result = await request({
        method: 'POST',
        url: service.media_endpoint,
        bearer: service.token ?? null,
        query: [
          ['action', 'delete'],
          ['url', url],
          ['mp-destination', service.temporary_destination],
        ],
      });
      if (!isFailure(result) && isChanged(result)) return true;
    }
  } catch (error) {
    logger.warn('Deleting an upload failed', error);
  }
  if (!report) changeFailed(result);
  else if (result) report(problemOf(result));
  else report({ kind: 'bad_answer', status: 0, description: service?.media_endpoint ? undefined : 'The blog has no media endpoint' });
  return DELETE_ERROR;
}
