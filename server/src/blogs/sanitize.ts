// Post bodies arrive as Markdown or HTML from the member's apps and end up in pages other members read:
// render Markdown (raw HTML allowed, as in posts), then keep only an allow-list of tags and attributes.
import MarkdownIt from 'markdown-it';
import { Parser } from 'htmlparser2';
import { escapeHtml } from '../http-util';

const markdown = new MarkdownIt({ html: true, linkify: true });
// Replies take no raw HTML.
const replyMarkdown = new MarkdownIt({ html: false, linkify: true });

const ALLOWED: Record<string, string[]> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  video: ['src', 'poster', 'controls', 'width', 'height', 'loop', 'muted', 'playsinline'],
  audio: ['src', 'controls'],
  source: ['src', 'type'],
  p: [], br: [], hr: [], em: [], strong: [], b: [], i: [], u: [], s: [], del: [], ins: [], mark: [], small: [],
  sub: [], sup: [], span: [], div: [], blockquote: ['cite'], q: [], cite: [], code: [], pre: [], kbd: [],
  ul: [], ol: ['start'], li: [], dl: [], dt: [], dd: [],
  h1: [], h2: [], h3: [], h4: [], h5: [], h6: [], figure: [], figcaption: [],
  table: [], thead: [], tbody: [], tr: [], th: ['colspan', 'rowspan'], td: ['colspan', 'rowspan'],
};
/** Elements whose whole content goes, not only the tags. */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'template', 'noscript',
  'svg', 'math', 'textarea', 'select', 'button', 'form', 'head', 'title', 'xmp', 'noembed', 'noframes',
]);
const VOID = new Set(['br', 'hr', 'img', 'source', 'wbr']);
const URL_ATTRIBUTES = new Set(['href', 'src', 'poster', 'cite']);
const BOOLEAN_ATTRIBUTES = new Set(['controls', 'loop', 'muted', 'playsinline']);

/** Keeps http(s), mailto and relative addresses; drops javascript:, data: and every other scheme. */
export function safeUrl(value: string): string | null {
  const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (/^[a-z][a-z0-9+.-]*:/i.test(compact) && !/^(https?|mailto):/i.test(compact)) return null;
  return value.trim();
}

export function sanitizeHtml(html: string): string {
  let out = '';
  let dropDepth = 0;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (dropDepth > 0 || DROPPED_WITH_CONTENT.has(name)) {
          if (!VOID.has(name)) dropDepth++;
          return;
        }
        const allowed = ALLOWED[name];
        if (!allowed) return;
        let tag = `<${name}`;
        for (const attribute of allowed) {
          const raw = attributes[attribute];
          if (raw === undefined) continue;
          if (BOOLEAN_ATTRIBUTES.has(attribute)) {
            tag += ` ${attribute}`;
            continue;
          }
          const value = URL_ATTRIBUTES.has(attribute) ? safeUrl(raw) : raw;
          if (value === null) continue;
          tag += ` ${attribute}="${escapeHtml(value)}"`;
        }
        out += `${tag}>`;
      },
      ontext(text) {
        if (dropDepth === 0) out += escapeHtml(text);
      },
      onclosetag(name) {
        if (dropDepth > 0) {
          if (!VOID.has(name)) dropDepth--;
          return;
        }
        if (ALLOWED[name] && !VOID.has(name)) out += `</${name}>`;
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: true },
  );
  parser.write(html);
  parser.end();
  return out;
}

export function renderMarkdown(source: string): string {
  return sanitizeHtml(markdown.render(source));
}

export function renderReply(source: string): string {
  return sanitizeHtml(replyMarkdown.render(source));
}

/** The HTML of a stored content value: a text is Markdown (or HTML inside Markdown), {html} is HTML, {value} is plain text. */
export function contentHtml(content: unknown): string {
  if (typeof content === 'string') return renderMarkdown(content);
  if (content && typeof content === 'object') {
    const c = content as { html?: unknown; value?: unknown };
    if (typeof c.html === 'string') return sanitizeHtml(c.html);
    if (typeof c.value === 'string') return `<p>${escapeHtml(c.value)}</p>`;
  }
  return '';
}

/** The text a client sees as a post's source: a text as given, {html} as its HTML, {value} as its text. */
export function contentSource(content: unknown): string {
  if (typeof content === 'string') return content;
  if (content && typeof content === 'object') {
    const c = content as { html?: unknown; value?: unknown };
    if (typeof c.html === 'string') return c.html;
    if (typeof c.value === 'string') return c.value;
  }
  return '';
}
