// Telling whether a post the blog never confirmed is among its newest posts.
import { describe, expect, it } from 'vitest';
import { judgeRecentPosts, sameText, timeOf, type RecentPost } from './landed';

/**
 * The instant handed to `judgeRecentPosts` as `since`. With the ten minutes allowed for clock
 * skew, the oldest date that still counts as the sent post is 11:50:00Z.
 */
const SENT_AT = Date.parse('2027-01-03T12:00:00Z');
const min = 60_000;
/**
 * The defaults give a post that counts: no title, dated two minutes after the send began. Passing
 * null for `published` keeps the null, because a default value replaces undefined only.
 */
const post = (content: string, title = '', published: number | null = SENT_AT + 2 * min): RecentPost => ({
  contents: [content],
  title,
  published,
});

describe('finding a sent post among the blog newest posts', () => {
  it.each([
    { what: 'the post, made just after the send began', posts: [post('Hello harbour')], outcome: 'landed' },
    {
      what: 'the post on a blog whose clock runs a few minutes behind',
      posts: [post('Hello harbour', '', SENT_AT - 5 * min)],
      outcome: 'landed',
    },
    { what: 'the same text posted yesterday', posts: [post('Hello harbour', '', SENT_AT - 24 * 60 * min)], outcome: 'absent' },
    { what: 'other posts only', posts: [post('Goodbye'), post('Hello harbour!')], outcome: 'absent' },
    { what: 'an empty list', posts: [], outcome: 'absent' },
    { what: 'the text under another title', posts: [post('Hello harbour', 'Morning')], outcome: 'absent' },
    { what: 'the text, but the blog gives no date', posts: [post('Hello harbour', '', null)], outcome: 'unknown' },
    {
      what: 'an undated copy beside the dated new one',
      posts: [post('Hello harbour', '', null), post('Hello harbour')],
      outcome: 'landed',
    },
    {
      what: 'the text with other line endings and blanks around it',
      posts: [post('  Hello\r\n\r\nharbour \n')],
      sent: 'Hello\n\nharbour',
      outcome: 'landed',
    },
    {
      what: 'a content listed as its rendering beside the text written',
      posts: [{ contents: ['<p><strong>Hi</strong></p>', '**Hi**'], title: '', published: SENT_AT }],
      sent: '**Hi**',
      outcome: 'landed',
    },
  ])('$what: $outcome', ({ posts, sent, outcome }) => {
    // Rows without `sent` are judged against 'Hello harbour'. The null title is compared as an
    // empty one, which is why 'Morning' is absent. By date, five minutes before the send is within
    // the ten allowed, while 24 hours before is not.
    expect(judgeRecentPosts(posts, { content: sent ?? 'Hello harbour', title: null, since: SENT_AT }).outcome).toBe(outcome);
  });

  it('an undated copy is reported as undecided, with why', () => {
    // Compares the whole result, so the wording of `reason` is fixed here as well as the outcome.
    expect(judgeRecentPosts([post('x', '', null)], { content: 'x', title: null, since: SENT_AT })).toEqual({
      outcome: 'unknown',
      reason: 'The blog lists a post with this text but gives no date, so it may be an older one',
    });
  });

  it('matches the title when one was sent, and ignores the title when none could be (a call without titles)', () => {
    const titled = [post('Body', 'Made up by the blog')];
    // Three cases on one list: 'Mine' differs from the blog's title, null is compared as '' and
    // differs too, and a missing title skips the comparison, so the text alone decides.
    expect(judgeRecentPosts(titled, { content: 'Body', title: 'Mine', since: SENT_AT }).outcome).toBe('absent');
    expect(judgeRecentPosts(titled, { content: 'Body', title: null, since: SENT_AT }).outcome).toBe('absent');
    expect(judgeRecentPosts(titled, { content: 'Body', since: SENT_AT }).outcome).toBe('landed');
  });
});

describe('reading texts and dates', () => {
  it.each([
    ['a b', 'a  b', true],
    ['a\r\nb', 'a\nb', true],
    ['a b', 'ab', false],
    ['Café', 'Cafe', false],
  ])('%j and %j are the same text: %s', (a, b, same) => {
    // White space is collapsed, not removed: 'a  b' becomes 'a b', but 'a b' never becomes 'ab'.
    // Accents count as differences.
    expect(sameText(a, b)).toBe(same);
  });

  it.each([
    ['2027-01-03T12:00:00Z', SENT_AT],
    [SENT_AT, SENT_AT],
    ['', null],
    ['yesterday', null],
    [undefined, null],
    [Number.NaN, null],
  ])('%j is %s', (value, ms) => {
    // A number passes through unchanged if it is finite, so NaN gives null. Blank text is turned
    // away before `Date.parse`, and text that does not parse gives null.
    expect(timeOf(value)).toBe(ms);
  });
});
