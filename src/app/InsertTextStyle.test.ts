/*
 * Checks InsertTextStyle through a table of inputs and exact results, covering wrapping, links and
 * odd selections. Each row is independent, since the function only returns a new string.
 */
import { describe, expect, it } from 'vitest';
import { InsertTextStyle } from './InsertTextStyle';

describe('style insertion', () => {
  // The marker is ignored in link rows. The emoji takes two UTF-16 units, so its selection runs
  // from 3 to 5. For "abc" with 1 to 99, the end is clamped to 3, giving "a_bc_".
  it.each([
    ['bold around a word', 'hello world', '**', { start: 6, end: 11 }, false, null, 'hello **world**'],
    ['italic in the middle', 'a b c', '_', { start: 2, end: 3 }, false, null, 'a _b_ c'],
    ['collapsed selection gets the pair at the cursor', 'hello world', '**', { start: 5, end: 5 }, false, null, 'hello**** world'],
    ['at the very start', 'word', '_', { start: 0, end: 0 }, false, null, '__word'],
    ['link with a target', 'see docs', '[]()', { start: 4, end: 8 }, true, 'https://example.com', 'see [docs](https://example.com)'],
    ['link without a target', 'see docs', '[]()', { start: 4, end: 8 }, true, null, 'see [docs]()'],
    ['collapsed link', 'ab', '[]()', { start: 1, end: 1 }, true, 'https://x.io', 'a[](https://x.io)b'],
    ['UTF-16 positions around an emoji', 'hi 😀 there', '**', { start: 3, end: 5 }, false, null, 'hi **😀** there'],
    ['a reversed selection keeps every character', 'hello world', '**', { start: 11, end: 6 }, false, null, 'hello **world**'],
    ['a selection past the end is clamped', 'abc', '_', { start: 1, end: 99 }, false, null, 'a_bc_'],
  ])('%s', (_name, text, marker, selection, isLink, link, expected) => {
    expect(InsertTextStyle(text, marker, selection, isLink, link)).toBe(expected);
  });
});
