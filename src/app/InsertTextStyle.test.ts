/*
 * Runs two tables of cases through the Markdown insertion: the first compares the whole styled
 * text, the second checks where the caret lands in it. Each row holds the test's name, then the
 * arguments in call order, then the expected string. Both functions get the original text and
 * selection, so the second table also shows that the two agree on clamping and on the length of
 * the markup.
 */
import { describe, expect, it } from 'vitest';
import { InsertTextStyle, caretAfterStyle } from './InsertTextStyle';

describe('style insertion', () => {
  // Selections count UTF-16 units, as `slice` does: the emoji fills units 3 and 4, so 3 to 5 takes
  // it whole. An end of 99 in "abc" is cut to 3.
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

describe('the caret after a style', () => {
  // "|" marks where the caret goes in the styled text: typing on fills what the style left open.
  it.each([
    ['between the markers put at a bare caret', 'hello world', '**', { start: 5, end: 5 }, false, null, 'hello**|** world'],
    ['between two italic markers at the start', 'word', '_', { start: 0, end: 0 }, false, null, '_|_word'],
    ['after the closing marker around a selection', 'hello world', '**', { start: 6, end: 11 }, false, null, 'hello **world**|'],
    ['after a selection made backwards', 'a b c', '_', { start: 3, end: 2 }, false, null, 'a _b_| c'],
    ['between the parentheses of a link without address', 'see docs', '[]()', { start: 4, end: 8 }, true, null, 'see [docs](|)'],
    ['in the empty label of a link with an address', 'ab', '[]()', { start: 1, end: 1 }, true, 'https://x.io', 'a[|](https://x.io)b'],
    ['after a whole link', 'see docs', '[]()', { start: 4, end: 8 }, true, 'https://x.io', 'see [docs](https://x.io)|'],
    ['within the text for a selection past its end', 'abc', '_', { start: 7, end: 9 }, false, null, 'abc_|_'],
  ])('%s', (_name, text, marker, selection, isLink, link, expected) => {
    const styled = InsertTextStyle(text, marker, selection, isLink, link);
    // It takes the unstyled text and returns a position in the styled one: for the link without
    // address, end 8 plus 3 gives 11, just past "see [docs](".
    const caret = caretAfterStyle(text, marker, selection, isLink, link);
    expect(`${styled.slice(0, caret)}|${styled.slice(caret)}`).toBe(expected);
  });
});
