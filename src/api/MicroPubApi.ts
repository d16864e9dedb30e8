// Client of Micropub blogs (the Wrenly-hosted one and members' own) and of the IndieAuth sign-in that
// connects a blog of one's own. It never throws: every operation completes with data, true or a code.
// The work is done in micropub/: discovery (finding the endpoints), indieauth (the sign-in) and calls
// (queries, posts, updates, deletes, uploads); this object is what the rest of the app calls.
import type { HttpResponse } from '../platform/http';
import { discover, discoverForSetUp } from './micropub/discovery';
import { makeAuthUrl, verifyCode, type AuthUrlOptions, type PendingAuthorization } from './micropub/indieauth';
import {
  deletePost,
  deleteUpload,
  postUpdate,
  publishDraft,
  read,
  sendEntry,
  sendPost,
  uploadImage,
  uploadMedia,
  type CategoriesDocument,
  type ImageUploadItem,
  type MicropubConfigDocument,
  type SourceDocument,
  type SyndicateToDocument,
  type UploadItem,
  type UploadsDocument,
} from './micropub/calls';
import {
  DELETE_ERROR,
  FETCH_ERROR,
  FETCH_OK,
  MICROPUB_NOT_FOUND,
  NO_AUTH,
  POST_ERROR,
  POST_OK,
  type DeleteError,
  type FetchError,
  type MicropubEndpoints,
  type MicropubNotFound,
  type NoAuth,
  type PostError,
  type SelfIssuedMicropub,
  type ServiceObject,
} from './micropub/shared';

export * from './micropub/shared';
export {
  ALERT_CONNECT_RETRY,
  ALERT_CONNECT_URL,
  HEAD_SCAN_CHARS,
  endpointAddress,
  parseLinkHeader,
  readHead,
  type HeadTag,
} from './micropub/discovery';
export {
  INDIEAUTH_CLIENT_ID,
  INDIEAUTH_REDIRECT_URI,
  INDIEAUTH_SCOPE,
  codeChallenge,
  type AuthUrlOptions,
  type PendingAuthorization,
} from './micropub/indieauth';
export {
  ALERT_POST_FAILED,
  MESSAGE_TRY_LATER,
  type CategoriesDocument,
  type ImageUploadItem,
  type MicropubConfigDocument,
  type MicropubDestination,
  type PostAttachment,
  type SourceDocument,
  type SyndicateToDocument,
  type UploadItem,
  type UploadsDocument,
} from './micropub/calls';

export const MicroPubApi = {
  FETCH_ERROR,
  POST_ERROR,
  FETCH_OK,
  POST_OK,
  NO_AUTH,
  DELETE_ERROR,
  MICROPUB_NOT_FOUND,

  /** Finds the Micropub, authorization and token endpoints of a blog's home page. */
  discover_micropub_endpoints(blog_url: string, head_only = false): Promise<MicropubEndpoints | MicropubNotFound> {
    return discover(blog_url, head_only);
  },

  /** Discovery for the blog set-up: also tells a blog that hands out its own tokens from one with nothing. */
  discover_for_set_up(blog_url: string): Promise<MicropubEndpoints | SelfIssuedMicropub | MicropubNotFound> {
    return discoverForSetUp(blog_url);
  },

  /** The address the browser opens to ask the blog for a token, and the state it carries. */
  make_auth_url(me: string, auth_endpoint: string, options?: AuthUrlOptions): { url: string; state: string } {
    return makeAuthUrl(me, auth_endpoint, options);
  },

  /** Exchanges the code of the returned link for an access token. */
  verify_code(pending: PendingAuthorization, link: string): Promise<string | NoAuth | FetchError> {
    return verifyCode(pending, link);
  },

  get_config(service: ServiceObject): Promise<MicropubConfigDocument | FetchError> {
    return read(service?.endpoint, [['q', 'config']], service);
  },

  get_categories(service: ServiceObject, destination?: string | null): Promise<CategoriesDocument | FetchError> {
    return read(
      service?.endpoint,
      [
        ['q', 'category'],
        ['mp-destination', destination],
      ],
      service,
    );
  },

  get_syndicate_to(service: ServiceObject, destination?: string | null): Promise<SyndicateToDocument | FetchError> {
    return read(
      service?.endpoint,
      [
        ['q', 'syndicate-to'],
        ['mp-destination', destination],
      ],
      service,
    );
  },

  get_posts(service: ServiceObject, destination?: string | null): Promise<SourceDocument | FetchError> {
    return read(
      service?.endpoint,
      [
        ['q', 'source'],
        ['mp-destination', destination],
      ],
      service,
    );
  },

  get_pages(service: ServiceObject, destination?: string | null): Promise<SourceDocument | FetchError> {
    return read(
      service?.endpoint,
      [
        ['q', 'source'],
        ['mp-destination', destination],
        ['mp-channel', 'pages'],
      ],
      service,
    );
  },

  get_uploads(service: ServiceObject, destination?: string | null): Promise<UploadsDocument | FetchError> {
    return read(
      service?.media_endpoint,
      [
        ['q', 'source'],
        ['mp-destination', destination],
      ],
      service,
    );
  },

  send_post: sendPost,

  /** Another kind of entry, such as a bookmark ("bookmark-of"). */
  send_entry(service: ServiceObject, value: string, property: string): Promise<true | PostError> {
    return sendEntry(service, value, property);
  },

  /** Uploads a composer attachment to the media endpoint. */
  upload_image(service: ServiceObject, asset: ImageUploadItem): Promise<HttpResponse | PostError> {
    return uploadImage(service, asset);
  },

  /** Uploads a file picked on the Uploads screen to the given destination. */
  upload_media(service: ServiceObject, item: UploadItem, destination?: string | null): Promise<HttpResponse | PostError> {
    return uploadMedia(service, item, destination);
  },

  /** The title given (none or "" for no title) becomes the post's title: the hosted blog reads a null
   *  name as none, a blog of one's own is sent a delete of "name". Publishing a draft does the same. */
  post_update(service: ServiceObject, content: string, url: string, title?: string | null): Promise<true | PostError> {
    return postUpdate(service, content, url, title);
  },

  publish_draft(service: ServiceObject, content: string, url: string, title?: string | null): Promise<true | DeleteError> {
    return publishDraft(service, content, url, title);
  },

  delete_post(service: ServiceObject, url: string): Promise<true | DeleteError> {
    return deletePost(service, url);
  },

  delete_upload(service: ServiceObject, url: string): Promise<true | DeleteError> {
    return deleteUpload(service, url);
  },
};

export default MicroPubApi;
