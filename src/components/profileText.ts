// The texts of a profile header, kept apart from the component so they can be checked on their own:
// the bio in its short and full forms, the following counts, the avatar address.
import { daily_avatar_address } from './hybridAddress';

const SHORT_BIO_LENGTH = 90;

/** The bio as shown whole: trimmed, with the service's "&amp;" turned back into "&". */
function full_bio(bio: string): string {
  return bio.trim().replace(/&amp;/g, '&');
}

// An emoji sequence: a flag (two regional indicators), a keycap, or pictographs with their modifiers,
// variation selectors and tag sequences, joined by zero-width joiners.
const EMOJI_ELEMENT =
  '(?:[0-9#*]\\uFE0F?\\u20E3|\\p{Extended_Pictographic}(?:\\uFE0F|\\p{Emoji_Modifier})*(?:[\\u{E0020}-\\u{E007E}]+\\u{E007F})?)';
const EMOJI_SEQUENCE = `(?:\\p{Regional_Indicator}{2}|${EMOJI_ELEMENT}(?:\\u200D${EMOJI_ELEMENT})*)`;
const EMOJI_OR_CODE_POINT = new RegExp(`${EMOJI_SEQUENCE}|[\\s\\S]`, 'gu');
const LOOKS_LIKE_EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

function systemSegmenter(): Segmenter | null {
  const Ctor = (Intl as unknown as { Segmenter?: new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter }).Segmenter;
  if (typeof Ctor !== 'function') return null;
  try {
    return new Ctor(undefined, { granularity: 'grapheme' });
  } catch {
    return null;
  }
}

/**
 * The text cut into what the short bio counts as one character each: an emoji sequence is one, any
 * other code point is one (an accent that combines with its letter counts apart, as it always did).
 * The system's grapheme segmenter finds the emoji clusters where it exists (web, jest, newer Hermes);
 * elsewhere a pattern of the emoji sequences does.
 * @visibleForTesting
 */
export function bio_characters(text: string, segmenter: Segmenter | null = systemSegmenter()): string[] {
  if (!segmenter) return text.match(EMOJI_OR_CODE_POINT) ?? [];
  const out: string[] = [];
  for (const { segment } of segmenter.segment(text)) {
    if (LOOKS_LIKE_EMOJI.test(segment)) out.push(segment);
    else out.push(...Array.from(segment));
  }
  return out;
}

export interface BioForms {
  full: string;
  short: string;
  /** The full bio holds more than the short one, so "..." and the toggle are shown. */
  is_longer: boolean;
}

export function bio_forms(bio: string, segmenter?: Segmenter | null): BioForms {
  const full = full_bio(bio);
  const chars = segmenter === undefined ? bio_characters(full) : bio_characters(full, segmenter);
  // Each line-break character becomes one space, so the two forms keep the same length when nothing was cut.
  const short = chars
    .slice(0, SHORT_BIO_LENGTH)
    .join('')
    .replace(/[\r\n\u2028\u2029]/g, ' ');
  return { full, short, is_longer: full.length > short.length };
}

/** The text under one's own profile, or under another member's; null when nothing is shown. */
export function following_text(is_you: boolean, following_count: unknown, discover_count: unknown): string | null {
  const count = is_you ? following_count : discover_count;
  if (typeof count !== 'number' || !Number.isFinite(count)) return null;
  if (is_you) return `Following ${count} ${count > 1 ? 'users' : 'user'}`;
  if (count === 0) return null;
  return `Following ${count} ${count > 1 ? 'users' : 'user'} you're not following`;
}

/** A federated member's avatar comes from another server, which knows nothing of the daily suffix. */
export function profile_avatar_address(avatar: string, is_mastodon: boolean, day: number): string {
  return is_mastodon ? avatar : daily_avatar_address(avatar, day);
}

/** A website shown without its scheme. */
export function website_label(url: string): string {
  return url.replace(/^https?:\/\//i, '');
}

/** The parts of a bio, with its web addresses marked so they can be shown as links. */
export function linkify(text: string): Array<{ text: string; url?: string }> {
  const out: Array<{ text: string; url?: string }> = [];
  const pattern = /https?:\/\/[^\s<>"]+/gi;
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    // a sentence's closing punctuation is not part of the address
    const url = match[0].replace(/[.,;:!?)\]'"]+$/, '');
    const at = match.index ?? 0;
    if (at > last) out.push({ text: text.slice(last, at) });
    out.push({ text: url, url });
    last = at + url.length;
  }
  if (last < text.length) out.push({ text: text.slice(last) });
  return out;
}
