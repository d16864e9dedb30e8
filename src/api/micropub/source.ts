// What a post's "content" is in a q=source answer. Servers give it as a text (the member's source), or as
// `{ "html", "value" }`, a list of one such, where "value" is what the member wrote (Markdown typed in an
// app) and "html" is the server's rendering of it. The editor must show the source: sending the rendering
// back would store HTML where the member had written Markdown.
//
// One exception: a post written as HTML (from a web editor, or a JSON create with only "html") gets a
// "value" that is merely its text with the markup stripped. Editing that text and saving it would drop
// every link, image and emphasis of the post, so such a post is edited as its HTML (which Markdown
// passes through unchanged).

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface ContentSource {
  /** The text the member edits and that an update sends back. */
  source: string;
  /** The server's rendering, when it sent one: what the lists show (its images and its text). */
  html?: string;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

// A link whose text is its own address is what a server's auto-linking makes of a bare URL in plain text:
// it is no markup the member wrote.
const AUTOLINK = /<a\s[^>]*?href\s*=\s*(["'])(?:mailto:)?([^"']*)\1[^>]*>([^<]*)<\/a\s*>/gi;

/** Whether the HTML holds more than paragraphs and line breaks: markup that plain text would lose. */
function hasMarkup(html: string): boolean {
  const withoutAutolinks = html.replace(AUTOLINK, (whole, _q, href: string, text: string) =>
    squeeze(decodeEntities(text)) === squeeze(decodeEntities(href)) ? text : whole,
  );
  const tags = withoutAutolinks.match(/<\/?([a-z][a-z0-9-]*)/gi) ?? [];
  return tags.some((tag) => !/^<\/?(p|br)$/i.test(tag));
}

/** The HTML's text, as a server makes "value" from it: tags dropped, entities read. */
function textOf(html: string): string {
  return decodeEntities(html.replace(/<[^>]*>/g, ''));
}

// Servers lay a text out in their own ways (a line break between blocks, or none), so the text of the
// HTML and the value are compared without their white space.
const bare = (text: string) => text.replace(/\s+/g, '');

/** Reads a "content" value of a source answer; anything that is not content gives an empty source. */
export function contentSource(content: unknown): ContentSource {
  // The property's list, and inside it (as some servers nest it) a list of one value.
  let value = content;
  for (let depth = 0; depth < 2 && Array.isArray(value); depth++) value = value[0];
  if (typeof value === 'string') return { source: value };
  if (!isObject(value)) return { source: '' };
  const html = typeof value.html === 'string' ? value.html : undefined;
  const text = typeof value.value === 'string' ? value.value : undefined;
  if (html === undefined) return { source: text ?? '' };
  if (text === undefined) return { source: html, html };
  const derived = bare(textOf(html)) === bare(text);
  return { source: derived && hasMarkup(html) ? html : text, html };
}
