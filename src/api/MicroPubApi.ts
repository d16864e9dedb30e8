// Client of Micropub blogs (the Wrenly-hosted one and members' own) and of the IndieAuth sign-in that
// connects a blog of one's own. It never throws: every operation completes with data, true or a code.
// The work is done in micropub/: discovery (finding the endpoints), indieauth (the sign-in) and calls
// (queries, posts, updates, deletes, uploads); this object is what the rest of the app calls.
import type { HttpResponse } from '../platform/http';
import { discover, discoverForSetUp, type SetUpDiscovery } from './micropub/discovery';
import type { ProblemReport } from './micropub/problems';
import { makeAuthUrl, verifyCode, type AuthUrlOptions, type PendingAuthorization } from './micropub/indieauth';
import {
  deletePost,
  deleteUpload,
  findPost,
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
  POST_UNANSWERED,
  type DeleteError,
  type FetchError,
  type MicropubEndpoints,
  type MicropubNotFound,
  type NoAuth,
  type PostCheck,
  type PostError,
  type SentPost,
  type ServiceObject,
} from './micropub/shared';

export * from './micropub/shared';
export { problemOf, type BlogProblem, type ProblemReport } from './micropub/problems';
export { endpointAddress, readHead } from './micropub/discovery';
export { contentSource } from './micropub/source';

export const MicroPubApi = {
  FETCH_ERROR,
  POST_ERROR,
  FETCH_OK,
  POST_OK,
  NO_AUTH,
  DELETE_ERROR,
  MICROPUB_NOT_FOUND,
  POST_UNANSWERED,

  /** Finds the Micropub, authorization and token endpoints of a blog's home page. */
  discover_micropub_endpoints(blog_url: string, head_only = false): Promise<MicropubEndpoints | MicropubNotFound> {
    return discover(blog_url, head_only);
  },

  /** Discovery for the blog set-up, from one read of the home page and without an alert: also tells a blog
   *  that hands out its own tokens, an XML-RPC blog (its RSD link) and a page that could not be had. */
  discover_for_set_up(blog_url: string): Promise<SetUpDiscovery> {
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

  // Each read may be handed a report that hears why it failed (refused, unreachable, a server error...).

  get_config(service: ServiceObject, report?: ProblemReport): Promise<MicropubConfigDocument | FetchError> {
    return read(service?.endpoint, [['q', 'config']], service, report);
  },

  get_categories(service: ServiceObject, destination?: string | null, report?: ProblemReport): Promise<CategoriesDocument | FetchError> {
    return read(
      service?.endpoint,
      [
        ['q', 'category'],
        ['mp-destination', destination],
      ],
      service,
      report,
    );
  },

  get_syndicate_to(service: ServiceObject, destination?: string | null, report?: ProblemReport): Promise<SyndicateToDocument | FetchError> {
    return read(
      service?.endpoint,
      [
        ['q', 'syndicate-to'],
        ['mp-destination', destination],
      ],
      service,
      report,
    );
  },

  get_posts(service: ServiceObject, destination?: string | null, report?: ProblemReport): Promise<SourceDocument | FetchError> {
    return read(
      service?.endpoint,
      [
        ['q', 'source'],
        ['mp-destination', destination],
      ],
      service,
      report,
    );
  },

  get_pages(service: ServiceObject, destination?: string | null, report?: ProblemReport): Promise<SourceDocument | FetchError> {
    return read(
      service?.endpoint,
      [
        ['q', 'source'],
        ['mp-destination', destination],
        ['mp-channel', 'pages'],
      ],
      service,
      report,
    );
  },

  get_uploads(service: ServiceObject, destination?: string | null, report?: ProblemReport): Promise<UploadsDocument | FetchError> {
    return read(
      service?.media_endpoint,
      [
        ['q', 'source'],
        ['mp-destination', destination],
      ],
      service,
      report,
    );
  },

  /** Creates a post. A create that got no answer completes with `Unanswered` and alerts nothing: the
   *  post may be on the blog, and `find_post` tells. */
  send_post: sendPost,

  /** After an unanswered create: whether the post sent is among the destination's newest posts. */
  find_post(service: ServiceObject, sent: SentPost): Promise<PostCheck> {
    return findPost(service, sent);
  },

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
   *  name as none, a blog of one's own is sent a delete of "name". */
  post_update(service: ServiceObject, content: string, url: string, title?: string | null): Promise<true | PostError> {
    return postUpdate(service, content, url, title);
  },

  /** The hosted blog takes the draft's content and title with its new status; any other blog is sent
   *  the status alone, so that the post stays as the member wrote it. */
  publish_draft(service: ServiceObject, content: string, url: string, title?: string | null): Promise<true | DeleteError> {
    return publishDraft(service, content, url, title);
  },

  delete_post(service: ServiceObject, url: string): Promise<true | DeleteError> {
    return deletePost(service, url);
  },

  /** Given `report`, a failure is told to it instead of alerted. */
  delete_upload(service: ServiceObject, url: string, report?: ProblemReport): Promise<true | DeleteError> {
    return deleteUpload(service, url, report);
  },
};

export default MicroPubApi;
