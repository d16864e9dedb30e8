// Member-written HTML is cleaned once, when it is stored, so every page can insert it as it is.
import { Parser } from 'htmlparser2';
import MarkdownIt from 'markdown-it';
import { escapeHtml, HttpError } from './http-util';

/**
 * Each tag maps to the attributes it may keep, so class, style and id are lost on the tags listed
 * here. The order of a list is also the order in which attributes are written out, whatever order
 * the member used.
 */
const ALLOWED: Record<string, string[]> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  video: ['src', 'poster', 'controls', 'width', 'height', 'loop', 'muted', 'playsinline'],
  audio: ['src', 'controls'],
  source: ['src', 'type'],
  p: [],
  br: [],
  hr: [],
  em: [],
  strong: [],
  b: [],
  i: [],
  u: [],
  s: [],
  del: [],
  ins: [],
  mark: [],
  small: [],
  sub: [],
  sup: [],
  span: [],
  div: [],
  blockquote: ['cite'],
  q: [],
  cite: [],
  code: [],
  pre: [],
  kbd: [],
  ul: [],
  ol: ['start'],
  li: [],
  dl: [],
  dt: [],
  dd: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  figure: [],
  figcaption: [],
  table: [],
  thead: [],
  tbody: [],
  tr: [],
  th: ['colspan', 'rowspan'],
  td: ['colspan', 'rowspan'],
};
const VOID = new Set(['br', 'hr', 'img', 'source', 'wbr']);
/** Dropped together with everything inside them. */
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'template',
  'noscript',
  'svg',
  'math',
  'textarea',
  'select',
  'button',
  'form',
  'head',
  'title',
  'xmp',
  'noembed',
  'noframes',
]);
/** Addresses a reader follows (any safe scheme) and addresses the page loads (web only). */
const LINK_ATTRIBUTES = new Set(['href', 'cite']);
const MEDIA_ATTRIBUTES = new Set(['src', 'poster']);
const BOOLEAN_ATTRIBUTES = new Set(['controls', 'loop', 'muted', 'playsinline']);
const NUMBER_ATTRIBUTES = new Set(['width', 'height', 'start', 'colspan', 'rowspan']);

/**
 * Returns the trimmed address, or null when the attribute must be left out. Trimming comes first,
 * so white space around an address is forgiven while a tab or line break inside it is refused.
 */
function safeUrl(value: string, forImage: boolean): string | null {
  const v = value.trim();
  // Control characters and white space inside a scheme are how "java\tscript:" slips past naive checks.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(v)) return null;
  // Whatever stands before the first colon counts as a scheme if it has the form of one, so
  // "example.com:8080/x" is refused with the scheme "example.com", while "/a:b" counts as
  // relative.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(v);
  // Browsers read "//host/x" as an address on another host, so it can't pass as relative.
  if (!scheme) return v.startsWith('//') ? null : v; // relative addresses stay on the page's origin
  const name = scheme[1].toLowerCase();
  const allowed = forImage ? ['http', 'https'] : ['http', 'https', 'mailto', 'wrenly'];
  return allowed.includes(name) ? v : null;
}

/**
 * The parser's events rebuild the markup from nothing: only tags and attributes written here reach
 * the output. The stack holds the names of written tags still open, and dropDepth is above 0 while
 * the parser is inside dropped content.
 */
export function sanitizeHtml(html: string): string {
  let out = '';
  let dropDepth = 0;
  const stack: string[] = [];
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (dropDepth > 0 || DROP_WITH_CONTENT.has(name)) {
          // Inside dropped content every non-void tag counts, not just the listed ones, and
          // onclosetag counts the same way back. For "<form><b>x</b></form>" the depth goes 1, 2,
          // 1, 0, so text after the form is kept again.
          if (!VOID.has(name)) dropDepth++;
          return;
        }
        const allowed = ALLOWED[name];
        if (!allowed) return;
        let tag = `<${name}`;
        for (const attr of allowed) {
          const raw = attribs[attr];
          if (raw === undefined) continue;
          // The value is ignored: muted="no" still comes out as a bare muted, which is how HTML
          // reads it.
          if (BOOLEAN_ATTRIBUTES.has(attr)) {
            tag += ` ${attr}`;
            continue;
          }
          let value: string | null = raw;
          if (LINK_ATTRIBUTES.has(attr)) value = safeUrl(raw, false);
          if (MEDIA_ATTRIBUTES.has(attr)) value = safeUrl(raw, true);
          // One to five digits pass, so "640" stays, while "100%", "-1" and an empty value drop
          // the attribute.
          if (NUMBER_ATTRIBUTES.has(attr) && !/^\d{1,5}$/.test(raw)) value = null;
          if (value === null) continue;
          // The parser has already decoded entities, so the value must be escaped again;
          // "?b=1&amp;c=2" arrives with a bare & and leaves as it came.
          tag += ` ${attr}="${escapeHtml(value)}"`;
        }
        out += `${tag}>`;
        if (!VOID.has(name)) stack.push(name);
      },
      ontext(text) {
        if (dropDepth === 0) out += escapeHtml(text);
      },
      onclosetag(name) {
        if (dropDepth > 0) {
          if (!VOID.has(name)) dropDepth--;
          return;
        }
        if (VOID.has(name)) return;
        // Closing an outer tag first closes whatever is open inside it. A closing tag with no
        // written partner is ignored, so the output stays balanced.
        const at = stack.lastIndexOf(name);
        if (at < 0) return;
        while (stack.length > at) out += `</${stack.pop()}>`;
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: true },
  );
  parser.write(html);
  parser.end();
  while (stack.length) out += `</${stack.pop()}>`;
  return out;
}

/** The text of some HTML, white space collapsed. */
export function htmlToText(html: string): string {
  let out = '';
  let dropDepth = 0;
  const parser = new Parser(
    {
      onopentag(name) {
        // Only the listed tags are counted here, on opening and on closing alike; other tags
        // inside them leave the depth alone.
        if (DROP_WITH_CONTENT.has(name)) dropDepth++;
        // Without the space "<p>a</p><p>b</p>" would read "ab"; doubled spaces are collapsed at
        // the end.
        if (name === 'br' || name === 'p' || name === 'li' || name === 'blockquote') out += ' ';
      },
      ontext(text) {
        if (dropDepth === 0) out += text;
      },
      onclosetag(name) {
        if (DROP_WITH_CONTENT.has(name)) dropDepth = Math.max(0, dropDepth - 1);
      },
    },
    { decodeEntities: true },
  );
  parser.write(html);
  parser.end();
  return out.replace(/\s+/g, ' ').trim();
}

/** "@username" names in a text, kept only when `known` says they are members. */
export function findMentions(text: string, known: (username: string) => string | undefined): string[] {
  const found = new Set<string>();
  // A word character, @, / or . before the @ rules a match out, which skips e-mail addresses and
  // paths. A name of more than 40 characters doesn't match at all, because the word boundary can't
  // fall in its middle.
  for (const m of text.matchAll(/(^|[^\w@/.])@([A-Za-z0-9_]{1,40})\b/g)) {
    const username = known(m[2]);
    if (username) found.add(username);
  }
  return [...found];
}

/** Turns "@username" of members into links to their pages, outside existing links and tags. */
export function linkMentions(html: string, webOrigin: string, known: (username: string) => string | undefined): string {
  // The split below keeps the tags as parts of their own, so this count carries from one part to
  // the next. It relies on cleaned input, where a > inside an attribute is already written as an
  // entity and can't end a tag early.
  let insideLink = 0;
  return html
    .split(/(<[^>]*>)/)
    .map((part) => {
      if (part.startsWith('<')) {
        // The character after the "a" is checked so that "<audio>" isn't taken for a link.
        if (/^<a[\s>]/i.test(part)) insideLink++;
        else if (/^<\/a>/i.test(part)) insideLink = Math.max(0, insideLink - 1);
        return part;
      }
      if (insideLink) return part;
      return part.replace(/(^|[^\w@/.&;])@([A-Za-z0-9_]{1,40})\b/g, (all, before: string, name: string) => {
        const username = known(name);
        // An empty webOrigin gives a relative link such as "/alice". The text shown is the stored
        // spelling, and a stranger's name stays as typed.
        return username ? `${before}<a href="${escapeHtml(`${webOrigin}/${username}`)}">@${escapeHtml(username)}</a>` : all;
      });
    })
    .join('');
}

/**
 * What one post or reply may cost to format. Markdown and the HTML cleaner run on the event loop, so
 * every request waits while one text is formatted; their work grows with the text's length and, many
 * times faster, with its formatting characters (each "[" or "<" starts a construct that is tried). A
 * text within both bounds is formatted in a few tens of milliseconds at most; see bench/markup.bench.ts.
 */
export const markupLimits = {
  maxChars: 256 * 1024,
  maxMarks: 20_000,
};
const MARKS = /[[\]!*_`<>&|\\~]/g;

/** Refuses (413, with a message that says why) a text that would cost more than `markupLimits` to format. */
export function checkMarkupCost(text: string, what = 'The text'): void {
  if (text.length > markupLimits.maxChars)
    throw new HttpError(413, {
      error: 'too_large',
      error_description: `${what} is too long to be formatted (at most ${markupLimits.maxChars} characters, this one has ${text.length})`,
    });
  let marks = 0;
  MARKS.lastIndex = 0;
  while (MARKS.exec(text) !== null) {
    if (++marks > markupLimits.maxMarks)
      throw new HttpError(413, {
        error: 'too_large',
        error_description: `${what} holds too much formatting to be shown (at most ${markupLimits.maxMarks} characters such as [ ] * _ < | in one text)`,
      });
  }
}

// Replies are Markdown; raw HTML in them is shown as text, never run.
const replyMarkdown = new MarkdownIt({ html: false, linkify: true, breaks: false });

export function renderReply(markdown: string): string {
  checkMarkupCost(markdown, 'The reply');
  return sanitizeHtml(replyMarkdown.render(markdown));
}
