/*
 * Runs contentSource over a table of "content" values and checks which text the editor would get
 * and whether a rendering comes with it. The rows go from the simplest shape, a bare text, through
 * objects with "value" and "html", to input that is no content. Where a row has both members, the
 * HTML is expected as source only if its text equals the value, white space aside, and it holds
 * markup beyond paragraphs. The rows around that choice differ in one of these two conditions at a
 * time.
 */
import { describe, expect, it } from 'vitest';
import { contentSource } from './source';

describe('the source text of a post', () => {
  // For "Hello JSON" both sides reduce to "HelloJSON" and the strong tag counts as markup, so the
  // HTML is the source. In the form post the asterisks and brackets make the value differ from the
  // HTML's text, so the value stays although the rendering has tags. The bare address matches its
  // HTML, but a link whose text is its own address is not counted as markup, so the value stays
  // there too.
  it.each([
    { name: 'a text, as the hosted blog and simple servers give it', content: ['Hi **there**'], source: 'Hi **there**' },
    { name: 'a value without a list around it', content: 'Bare', source: 'Bare' },
    {
      // recorded: a note made by a form, its value the Markdown typed
      name: "a form post's value beside its rendering",
      content: [
        {
          value: 'Some **bold** and a [link](https://e.example/)',
          html: '<p>Some <strong>bold</strong> and a <a href="https://e.example/">link</a></p>\n',
        },
      ],
      source: 'Some **bold** and a [link](https://e.example/)',
      html: '<p>Some <strong>bold</strong> and a <a href="https://e.example/">link</a></p>\n',
    },
    {
      name: 'a plain value whose rendering is only paragraphs',
      content: [{ value: 'Seeded note from micropub.sh', html: '<p>Seeded note from micropub.sh</p>\n' }],
      source: 'Seeded note from micropub.sh',
      html: '<p>Seeded note from micropub.sh</p>\n',
    },
    {
      name: 'a plain value with a bare address the server made a link of',
      content: [
        {
          value: 'See https://e.example/a?b=1&c=2 now',
          html: '<p>See <a href="https://e.example/a?b=1&amp;c=2">https://e.example/a?b=1&amp;c=2</a> now</p>',
        },
      ],
      source: 'See https://e.example/a?b=1&c=2 now',
      html: '<p>See <a href="https://e.example/a?b=1&amp;c=2">https://e.example/a?b=1&amp;c=2</a> now</p>',
    },
    {
      name: 'a plain value with characters the HTML writes as entities',
      content: [{ value: 'Fish & "chips" <3', html: '<p>Fish &amp; &quot;chips&quot; &lt;3</p>' }],
      source: 'Fish & "chips" <3',
      html: '<p>Fish &amp; &quot;chips&quot; &lt;3</p>',
    },
    {
      // recorded: a JSON create with HTML only; the value is its text, the emphasis lost
      name: 'a post written as HTML, whose value is its bare text',
      content: [{ value: 'Hello JSON', html: '<p>Hello <strong>JSON</strong></p>' }],
      source: '<p>Hello <strong>JSON</strong></p>',
      html: '<p>Hello <strong>JSON</strong></p>',
    },
    {
      name: 'a post written as HTML with an image and a link whose text is not its address',
      content: [
        {
          value: 'A picture of boats',
          html: '<p>A <img src="https://e.example/b.jpg"> picture of <a href="https://e.example/">boats</a></p>',
        },
      ],
      source: '<p>A <img src="https://e.example/b.jpg"> picture of <a href="https://e.example/">boats</a></p>',
      html: '<p>A <img src="https://e.example/b.jpg"> picture of <a href="https://e.example/">boats</a></p>',
    },
    {
      // the text a server makes of inline markup has no blanks where the tags were
      name: 'a post written as HTML, its value laid out by the server',
      content: [
        { value: 'Boats at anchor, the harbour', html: '<p>Boats <em>at anchor</em>, <a href="https://h.example/">the harbour</a></p>' },
      ],
      source: '<p>Boats <em>at anchor</em>, <a href="https://h.example/">the harbour</a></p>',
      html: '<p>Boats <em>at anchor</em>, <a href="https://h.example/">the harbour</a></p>',
    },
    {
      name: 'plain paragraphs, however the server spaced them',
      content: [{ value: 'One\n\nTwo', html: '<p>One</p>\n<p>Two</p>\n' }],
      source: 'One\n\nTwo',
      html: '<p>One</p>\n<p>Two</p>\n',
    },
    {
      name: 'HTML alone',
      content: [{ html: '<p>Only <em>HTML</em></p>' }],
      source: '<p>Only <em>HTML</em></p>',
      html: '<p>Only <em>HTML</em></p>',
    },
    { name: 'a value alone', content: [{ value: 'Only a value' }], source: 'Only a value' },
    {
      name: 'a list of one such object inside the list',
      content: [[{ value: 'Nested', html: '<p>Nested</p>' }]],
      source: 'Nested',
      html: '<p>Nested</p>',
    },
    { name: 'no content', content: undefined, source: '' },
    { name: 'an empty list', content: [], source: '' },
    { name: 'a number', content: [42], source: '' },
    { name: 'an object of other members', content: [{ text: 'x' }], source: '' },
  ])('is read from $name', ({ content, source, html }) => {
    // A row without html expects no rendering, so a result that carried one would fail. The nested
    // row needs both unwrapping steps, one for each list. An empty list unwraps to undefined, and
    // like 42 that is no object, so the source is empty.
    expect(contentSource(content)).toEqual(html === undefined ? { source } : { source, html });
  });
});
