// Whether a post that a blog never confirmed is on it after all: the blog's recent posts are read, and
// one with the text and title that were sent, made since the send began, is the post. Pure: the clients
// read the lists, this judges them.
import type { PostCheck, SentPost } from './micropub/shared';

/** A device's clock and a blog's may disagree by this much: a post dated this far before the send
 *  began still counts as the one sent. */
const CLOCK_SKEW_MS = 10 * 60_000;

/** One post of a blog's recent list, as far as the check needs it. */
export interface RecentPost {
  /** The texts the blog gives for the content (source, plain value, HTML); any may match. */
  contents: readonly string[];
  title: string;
  /** When it was made, in ms; null when the blog gives no date that reads. */
  published: number | null;
}

/** Texts compare as a reader sees them: line endings, blanks at the ends and runs of white space aside.
 *  @visibleForTesting */
export function sameText(a: string, b: string): boolean {
  const norm = (t: string) => t.replace(/\r\n?/g, '\n').replace(/\s+/g, ' ').trim();
  return norm(a) === norm(b);
}

export function judgeRecentPosts(posts: readonly RecentPost[], sent: SentPost): PostCheck {
  const titled = (p: RecentPost) => sent.title === undefined || sameText(p.title, sent.title ?? '');
  const same = posts.filter((p) => titled(p) && p.contents.some((c) => sameText(c, sent.content)));
  if (same.some((p) => p.published !== null && p.published >= sent.since - CLOCK_SKEW_MS)) return { outcome: 'landed' };
  if (same.some((p) => p.published === null)) {
    return { outcome: 'unknown', reason: 'The blog lists a post with this text but gives no date, so it may be an older one' };
  }
  return { outcome: 'absent' };
}

/** A date-time text or a number of ms as ms; null for anything else. */
export function timeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}
