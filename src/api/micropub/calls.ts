// The Micropub calls of a blog service: configuration and content queries, creates, updates, deletes and
// media uploads with progress. Failures the member should hear of are alerted here; every call completes
// with data, true or a code.
import {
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
  isObject,
  type DeleteError,
  type FetchError,
  type PostError,
  type ServiceObject,
} from './shared';

export const ALERT_POST_FAILED = 'Something went wrong.';
export const MESSAGE_TRY_LATER = 'Please try again later.';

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
): Promise<T | FetchError> {
  try {
    if (!url) return FETCH_ERROR;
    const res = await request({ method: 'GET', url, query, bearer: service?.token ?? null, headers: { Accept: 'application/json' } });
    if (!res.ok || isFailure(res) || !isObject(res.json)) return FETCH_ERROR;
    return res.json as T;
  } catch (error) {
    logger.warn('Micropub query failed', error);
    return FETCH_ERROR;
  }
}

// ---- what counts as done ----------------------------------------------------------------------
// A 2xx alone proves nothing: an XML-RPC endpoint answers every POST with 200 and a fault, and a portal or
// proxy in the way answers with a 200 page of its own. Only what W3C Micropub calls a success is one.

const headerOf = (res: HttpResponse, name: string) => (res.headers[name] ?? '').trim();

/** A create: 201 Created, or 202 Accepted for one still being made, each naming the new post in Location. */
export function isCreated(res: HttpResponse): boolean {
  return (res.status === 201 || res.status === 202) && headerOf(res, 'location') !== '';
}

/** An update or delete: 204, 200, or 201 naming the post's new address in Location; a body, when there
 *  is one, is JSON. */
export function isChanged(res: HttpResponse): boolean {
  if (res.status === 204) return true;
  if (res.status !== 200 && res.status !== 201) return false;
  if (res.status === 201 && headerOf(res, 'location') === '') return false;
  return res.text.trim() === '' || res.json !== undefined;
}

/** An upload: 201 (202 while the file is still processed) with the file's address, in Location or, as
 *  the hosted blog may give it, in the body's "url". */
export function isUploaded(res: HttpResponse): boolean {
  if (res.status !== 201 && res.status !== 202) return false;
  const url = isObject(res.json) ? res.json.url : undefined;
  return headerOf(res, 'location') !== '' || (typeof url === 'string' && url.trim() !== '');
}

// ---- writes ---------------------------------------------------------------------------------

function postFailed(result: HttpResult | null): void {
  alerts.show({ title: ALERT_POST_FAILED, message: (result && errorDescription(result)) ?? MESSAGE_TRY_LATER });
}

function changeFailed(result: HttpResult | null): void {
  const description = result && errorDescription(result);
  alerts.show({ title: ALERT_POST_FAILED, message: description ? `${description}. Try again later.` : MESSAGE_TRY_LATER });
}

/** A create, as a form or (for alt texts on a standard server) as JSON; alerts on failure. */
async function postCreate(service: ServiceObject, body: HttpBody): Promise<true | PostError> {
  let result: HttpResult | null = null;
  try {
    result = await request({ method: 'POST', url: service.endpoint, bearer: service.token ?? null, body });
    if (!isFailure(result) && isCreated(result)) return true;
  } catch (error) {
    logger.warn('Micropub create failed', error);
  }
  postFailed(result);
  return POST_ERROR;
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
    // An empty list means "no target"; absent leaves the server's defaults.
    if (syndicateTo.length === 0) parts.push({ name: 'mp-syndicate-to[]', value: '' });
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
  // An empty list still says "no target"; absent leaves the server's defaults.
  if (syndicateTo) properties['mp-syndicate-to'] = [...syndicateTo];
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
  // The title given is the post's title from now on, as on the hosted blog: the editor keeps a cleared
  // title as none. A standard server refuses `"name": [null]` and keeps a property that an update does
  // not name, so no title is a delete of the property (a no-op on a post that never had one).
  const name = title ? { name: [title] } : {};
  body.replace = publish ? { ...name, content: [content], 'post-status': ['published'] } : { content: [content], ...name };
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
): Promise<true | PostError> {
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
    if (!service?.is_wrenly && withAlt) return await postCreate(service, { kind: 'json', value: postJsonBody(service, post) });
    return await postCreate(service, { kind: 'multipart', parts: postParts(service, post) });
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

export async function deleteUpload(service: ServiceObject, url: string): Promise<true | DeleteError> {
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
  changeFailed(result);
  return DELETE_ERROR;
}
