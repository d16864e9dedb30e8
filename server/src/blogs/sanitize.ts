// Post bodies arrive as Markdown or HTML from the member's apps and end up in pages other members read:
// render Markdown (raw HTML allowed, as in posts), then keep only the service's allow-list of tags and attributes.
import MarkdownIt from 'markdown-it';
import { escapeHtml } from '../http-util';
import { checkMarkupCost, sanitizeHtml } from '../html';

// One cleaner for every page of the service, whichever endpoint stored the post.
export { sanitizeHtml };

const markdown = new MarkdownIt({ html: true, linkify: true });
// Replies take no raw HTML.
const replyMarkdown = new MarkdownIt({ html: false, linkify: true });

// What one text may cost to format is bounded (checkMarkupCost), so no post holds up the service.
export function renderMarkdown(source: string): string {
  checkMarkupCost(source, 'The post');
  return sanitizeHtml(markdown.render(source));
}

export function renderReply(source: string): string {
  checkMarkupCost(source, 'The reply');
  return sanitizeHtml(replyMarkdown.render(source));
}

/** The HTML of a stored content value: a text is Markdown (or HTML inside Markdown), {html} is HTML, {value} is plain text. */
export function contentHtml(content: unknown): string {
  if (typeof content === 'string') return renderMarkdown(content);
  if (content && typeof content === 'object') {
    const c = content as { html?: unknown; value?: unknown };
    if (typeof c.html === 'string') {
      checkMarkupCost(c.html, 'The post');
      return sanitizeHtml(c.html);
    }
    if (typeof c.value === 'string') return `<p>${escapeHtml(c.value)}</p>`;
  }
  return '';
}

/** Refuses (413) content that would cost more to format than one request may: checked when it is stored. */
export function checkContentCost(values: unknown[] | undefined): void {
  for (const content of values ?? []) {
    if (typeof content === 'string') checkMarkupCost(content, 'The post');
    else if (content && typeof content === 'object' && typeof (content as { html?: unknown }).html === 'string')
      checkMarkupCost((content as { html: string }).html, 'The post');
  }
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
