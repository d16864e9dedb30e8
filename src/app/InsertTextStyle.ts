// The Markdown style insertion behind every composer's bold, italic and link buttons.

export interface TextSelection {
  start: number;
  end: number;
}

/**
 * Wraps the selected part of `text` in `marker` on both sides, or, with `is_link`, turns it into
 * "[selected](link)". A collapsed selection gets the empty pair at the cursor. The cursor is not moved.
 */
export function InsertTextStyle(
  text: string,
  marker: string,
  selection: TextSelection,
  is_link = false,
  link: string | null = null,
): string {
  // A selection outside the text (or reversed) must not duplicate or drop any of it.
  const clamp = (n: number) => Math.max(0, Math.min(text.length, Number.isFinite(n) ? Math.trunc(n) : 0));
  const a = clamp(selection.start);
  const b = clamp(selection.end);
  const start = Math.min(a, b);
  const end = Math.max(a, b);
  const before = text.slice(0, start);
  const selected = text.slice(start, end);
  const after = text.slice(end);
  if (is_link) return `${before}[${selected}](${link ?? ''})${after}`;
  return `${before}${marker}${selected}${marker}${after}`;
}

export default InsertTextStyle;

/**
 * Where the caret goes in the text `InsertTextStyle` made, so that typing on fills what the style left
 * open: between the two markers put at a bare caret, between the brackets of a link that has an address
 * but no label, between the parentheses of a link without address; after the new markup otherwise.
 */
export function caretAfterStyle(
  text: string,
  marker: string,
  selection: TextSelection,
  is_link = false,
  link: string | null = null,
): number {
  // the same clamping as InsertTextStyle: positions in the text it was given
  const clamp = (n: number) => Math.max(0, Math.min(text.length, Number.isFinite(n) ? Math.trunc(n) : 0));
  const a = clamp(selection.start);
  const b = clamp(selection.end);
  const start = Math.min(a, b);
  const end = Math.max(a, b);
  if (is_link) {
    if (!link) return end + 3;
    return start === end ? start + 1 : end + `[](${link})`.length;
  }
  return start === end ? start + marker.length : end + 2 * marker.length;
}
