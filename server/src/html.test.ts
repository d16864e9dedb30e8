/*
 * Feeds plain strings to the HTML cleaner and the two mention helpers and compares the exact
 * result. Attribute order, entity spelling and closing tags therefore all count, and a
 * harmless-looking change to the output format fails here. No server or store is started; a small
 * lookup function takes the place of the member list.
 */
import { describe, expect, it } from 'vitest';
import { findMentions, linkMentions, sanitizeHtml } from './html';

describe('cleaning stored HTML', () => {
  it.each([
    ['scripts with their content', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['event handlers', '<img src="https://x.example/a.png" onerror="alert(1)">', '<img src="https://x.example/a.png">'],
    ['script addresses', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['script addresses hidden by entities', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['script addresses in capitals and spaces', '<a href="  JavaScript:alert(1)">x</a>', '<a>x</a>'],
    ['data images', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img>'],
    ['styles and frames', '<style>body{}</style><iframe src="https://x.example"></iframe><p>ok</p>', '<p>ok</p>'],
    ['unknown tags, keeping their text', '<marquee>hi</marquee>', 'hi'],
    ['unclosed tags, by closing them', '<p><strong>bold', '<p><strong>bold</strong></p>'],
  ])('removes %s', (_name, input, output) => {
    // The tab written as an entity is decoded before the address is checked, so that link loses
    // its href but keeps its text.
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('keeps ordinary post markup, outside links, app links and paths on the service', () => {
    const html =
      '<p>Hi <a href="/alice">@alice</a>, see <a href="https://example.com/a?b=1&amp;c=2">this</a> &amp; <a href="wrenly://open/1">that</a></p><blockquote>q</blockquote>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  it('escapes text so that it stays text', () => {
    expect(sanitizeHtml('<p>&lt;b&gt; "quoted" &amp; fine</p>')).toBe('<p>&lt;b&gt; &quot;quoted&quot; &amp; fine</p>');
  });
});

describe('mentions', () => {
  const known = (name: string) => ['demo', 'alice'].find((u) => u === name.toLowerCase());

  it('finds members named with @ and ignores e-mail addresses and strangers', () => {
    // The address is skipped because a letter stands before its @, and the full stop ends the last
    // name.
    expect(findMentions('@Demo hi @nobody, write to me@alice.example or @alice.', known)).toEqual(['demo', 'alice']);
  });

  it('links mentions in text but not inside existing links or tags', () => {
    const html = '<p>@alice <a href="https://x.example/@alice">@alice</a> <img alt="@demo"></p>';
    expect(linkMentions(html, '', known)).toBe(
      '<p><a href="/alice">@alice</a> <a href="https://x.example/@alice">@alice</a> <img alt="@demo"></p>',
    );
  });
});
