// What the composer says of a post its blog never confirmed (no answer came: a timeout, a connection that
// broke). Pure: the Posting store keeps the notice, the composer shows these words.
import type { SentPost } from '../api/micropub/shared';

/** An attachment, as far as the notice holds it. */
type Attachment = object;

/**
 * A send that got no answer from the blog (it timed out, or the connection broke): the post may be on
 * the blog or not, and sending it again could make it twice. The composer tells which it found:
 * `checking` while the blog's newest posts are read, `absent` when the post is not among them, `unknown`
 * when that could not be told. It concerns the one blog the post went to, of this account.
 */
export interface SendNotice {
  kind: 'checking' | 'absent' | 'unknown';
  service_id: string;
  /** Why no answer came. */
  reason: string;
  /** Why the check could not tell (`unknown` only). */
  check_reason: string | null;
  /** The blog was given up on while it may still have been working: the post may appear later. */
  timed_out: boolean;
  sent: SentPost;
  /** What the composer held when it was sent: only that post is emptied when it is found. */
  text: string;
  title: string | null;
  /** The attachments that went with it. */
  assets: readonly Attachment[];
}

/** After a create that timed out, the blog's posts are read again this long after the first look, each
 *  time the post is not there yet: a slow blog may still be making it. */
export const RECHECK_DELAYS_MS: readonly number[] = [5_000, 15_000];

/** What the composer says of a post the blog never confirmed. */
export function sendNoticeMessage(notice: SendNotice): string {
  const why = `The blog did not answer (${notice.reason})`;
  switch (notice.kind) {
    case 'checking':
      return `${why}. Checking whether your post arrived…`;
    case 'absent':
      return notice.timed_out
        ? `${why}, and your post is not among its newest posts yet. A slow blog may still publish it: look at your blog before you send it again. Everything you typed is still here.`
        : `${why}, and your post is not among its newest posts: it did not arrive. Everything you typed is still here, and you can send it again.`;
    case 'unknown':
      return `${why}, and we could not find out whether your post arrived: ${notice.check_reason ?? 'its posts could not be read'}. Everything you typed is still here. Look at your blog before you send it again.`;
  }
}

/** The short confirmation when a post the blog never confirmed is found on it after all. */
export function landedToast(status: string): string {
  return status === 'draft'
    ? 'The blog was slow to answer, but your draft was saved.'
    : 'The blog was slow to answer, but your post was published.';
}
