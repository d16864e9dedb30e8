/*
 * Runs the shared cleaner and the content renderer on short inputs and compares the whole output
 * string, so a change in attribute order or entity form fails here too. A table covers markup that
 * must go or stay inert, the next case checks that allowed markup comes back character for
 * character, and the last one goes through the three shapes a stored content value can have.
 */
import { describe, expect, it } from 'vitest';
import { contentHtml, sanitizeHtml } from './sanitize';

describe('post HTML that other members will read', () => {
  // A row holds the label for the test name, the input and the exact output; two rows expect their
  // input back, because its escaped characters are already inert.
  it.each([
    ['a script with its text', '<p>a</p><script>steal()</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['event handlers', '<img src="http://x.test/a.png" onload="steal()" alt="A">', '<img src="http://x.test/a.png" alt="A">'],
    ['an address hidden behind entities', '<a href="jav&#x61;script&colon;steal()">x</a>', '<a>x</a>'],
    ['a data address', '<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['an SVG with a handler inside', '<svg><g onload="steal()"><text>t</text></g></svg><p>after</p>', '<p>after</p>'],
    ['styles and unknown tags, keeping their text', '<style>p{}</style><custom-tag>text</custom-tag>', 'text'],
    [
      'an attribute breaking out of its quotes',
      '<a href="http://x.test/&quot;onmouseover=&quot;steal()">x</a>',
      '<a href="http://x.test/&quot;onmouseover=&quot;steal()">x</a>',
    ],
    ['a closing tag in text', '&lt;/p&gt;&lt;script&gt;', '&lt;/p&gt;&lt;script&gt;'],
  ])('removes %s', (_label, input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('keeps what posts are made of', () => {
    const html =
      '<p>Hi <strong>there</strong> <a href="https://x.test/p?a=1&amp;b=2" title="t">link</a></p><video src="http://x.test/v.mp4" controls></video><br>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  it('renders Markdown, HTML inside it, and plain-text content values', () => {
    expect(contentHtml('*hi* <u>there</u>')).toBe('<p><em>hi</em> <u>there</u></p>\n');
    expect(contentHtml({ html: '<b onclick="x()">b</b>' })).toBe('<b>b</b>');
    expect(contentHtml({ value: '<b>not a tag</b>' })).toBe('<p>&lt;b&gt;not a tag&lt;/b&gt;</p>');
  });
});
