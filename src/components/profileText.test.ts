/*
 * Checks the pure text helpers of the profile header with fixed inputs and exact outputs, without
 * rendering anything. The bio cases run twice, once per way of cutting text into characters, and
 * both runs must give identical results. The remaining cases cover the following count, the avatar
 * and website addresses, and the splitting of a bio into plain and linked parts.
 */
import { describe, expect, it } from 'vitest';
import { bio_characters, bio_forms, following_text, linkify, profile_avatar_address, website_label } from './profileText';

/**
 * Two code points in four UTF-16 units, so cutting by string length or by code point could split
 * it.
 */
const FLAG = '🇫🇷';
// With the system segmenter and with the pattern used where there is none (older Hermes).
const SEGMENTERS = [
  ['the system segmenter', undefined],
  ['the fallback pattern', null],
] as const;

// Undefined lets the default parameter look up the system segmenter; null does not trigger that
// default, so it forces the regular expression.
describe.each(SEGMENTERS)('the short bio, with %s', (_name, segmenter) => {
  // The limit counts characters as the bio does, not UTF-16 units. The accent case has 46 × 2 = 92
  // code points, so 90 of them keep 45 accented letters. "\r\n" is two characters and gives two
  // spaces, which keeps both lengths equal and `longer` false.
  it.each([
    { name: 'exactly 90 characters shows whole', bio: 'a'.repeat(90), short: 'a'.repeat(90), longer: false },
    { name: '91 characters is cut at 90', bio: 'a'.repeat(91), short: 'a'.repeat(90), longer: true },
    { name: '100 flags keep 90 flags', bio: FLAG.repeat(100), short: FLAG.repeat(90), longer: true },
    { name: '90 flags are whole', bio: FLAG.repeat(90), short: FLAG.repeat(90), longer: false },
    { name: 'skin tones stay with their hand', bio: '👋🏽'.repeat(91), short: '👋🏽'.repeat(90), longer: true },
    { name: 'keycaps count as one', bio: '1️⃣'.repeat(95), short: '1️⃣'.repeat(90), longer: true },
    { name: 'joined families count as one', bio: '👩‍👩‍👧‍👦'.repeat(92), short: '👩‍👩‍👧‍👦'.repeat(90), longer: true },
    { name: 'tag-sequence flags count as one', bio: '🏴󠁧󠁢󠁳󠁣󠁴󠁿'.repeat(91), short: '🏴󠁧󠁢󠁳󠁣󠁴󠁿'.repeat(90), longer: true },
    { name: 'a combining accent counts apart', bio: 'e\u0301'.repeat(46), short: 'e\u0301'.repeat(45), longer: true },
    { name: 'line breaks become spaces', bio: 'one\ntwo\r\nthree', short: 'one two  three', longer: false },
    { name: '"&amp;" shows as "&"', bio: '  Synths &amp; Sunday coding.  ', short: 'Synths & Sunday coding.', longer: false },
  ])('$name', ({ bio, short, longer }) => {
    const forms = bio_forms(bio, segmenter);
    expect(forms.short).toBe(short);
    expect(forms.is_longer).toBe(longer);
  });

  it('mixes text and emoji, each emoji one character', () => {
    expect(bio_characters(`hi ${FLAG}👋🏽!`, segmenter)).toEqual(['h', 'i', ' ', FLAG, '👋🏽', '!']);
  });
});

describe('the following count', () => {
  // The count that doesn't apply is set to a different number, so reading the wrong one fails.
  // Only counts above 1 take the plural, hence "0 user"; zero hides the text only for another
  // member.
  it.each([
    [true, 0, 9, 'Following 0 user'],
    [true, 1, 9, 'Following 1 user'],
    [true, 2, 0, 'Following 2 users'],
    [false, 9, 0, null],
    [false, 9, 1, "Following 1 user you're not following"],
    [false, 9, 5, "Following 5 users you're not following"],
    [false, 9, undefined, null],
  ])('own profile %s, following %s, discover %s: %s', (is_you, following, discover, text) => {
    expect(following_text(is_you, following, discover)).toBe(text);
  });
});

describe('the header addresses', () => {
  it('keeps a federated avatar unchanged and gives others the daily suffix', () => {
    expect(profile_avatar_address('https://social.example/a.png', true, 86_400_000)).toBe('https://social.example/a.png');
    expect(profile_avatar_address('http://web/avatars/bob.svg', false, 86_400_000)).toBe('http://web/avatars/bob.svg?v=86400000');
  });

  it('shows a website without its scheme', () => {
    expect([website_label('https://bob.example.com'), website_label('http://a.example/x')]).toEqual(['bob.example.com', 'a.example/x']);
  });

  // The match first swallows "x." and "b.example)", then drops the closing marks. These return at
  // the start of the next plain part, so the joined texts equal the input.
  it('marks the web addresses of a bio, leaving closing punctuation out', () => {
    expect(linkify('See https://a.example/x. And (http://b.example)')).toEqual([
      { text: 'See ' },
      { text: 'https://a.example/x', url: 'https://a.example/x' },
      { text: '. And (' },
      { text: 'http://b.example', url: 'http://b.example' },
      { text: ')' },
    ]);
  });
});
