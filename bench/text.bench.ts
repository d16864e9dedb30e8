// Text checks of sign-in and sharing over a mixed list of inputs, and the composer's style insertion
// on a long post.
import { _validate_email, _validate_is_token, _validate_url } from '../src/app/StringChecker';
import { InsertTextStyle } from '../src/app/InsertTextStyle';
import { defineSuite } from './harness';

const INPUTS = 10_000;
const TEXT_CHARS = 50_000;

/** A deterministic mix: addresses, tokens, links, plain text and a few long or awkward strings. */
function mixedInputs(count: number): string[] {
  const makers: Array<(i: number) => string> = [
    (i) => `member${i}@example.com`,
    (i) => `first.last+${i}@mail.sub.example.org`,
    (i) => `"quoted ${i}"@example.net`,
    (i) => `user${i}@[192.168.0.${i % 255}]`,
    (i) => `tok${String(i).padStart(6, '0')}abcdefghijk`, // 20 characters
    (i) => `https://blog${i}.example.com/2024/05/post-${i}?ref=share#top`,
    (i) => `example${i}.com/path`,
    (i) => `http://Upper${i}.Example.com/`,
    (i) => `Just some shared text number ${i}, with words.`,
    (i) => `${'a.'.repeat(200 + (i % 50))}@`, // long local part, no domain
    (i) => `${'sub.'.repeat(100)}example${i}.c`, // long host, top-level name too short
    (i) => `mailto:someone${i}@example.com`,
    () => '',
    (i) => ` spaced${i}@example.com `,
  ];
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(makers[i % makers.length](i));
  return out;
}

function longText(chars: number): string {
  const sentence = 'The quick brown fox jumps over the lazy dog, and then writes about it. ';
  return sentence.repeat(Math.ceil(chars / sentence.length)).slice(0, chars);
}

export default defineSuite('Text checks and style insertion', async (s) => {
  const inputs = mixedInputs(INPUTS);
  const note = `per input of a mixed list`;
  for (const [name, check] of [
    ['_validate_email', _validate_email],
    ['_validate_is_token', _validate_is_token],
    ['_validate_url', _validate_url],
  ] as const) {
    await s.time(
      `StringChecker.${name}`,
      () => {
        let hits = 0;
        for (const text of inputs) if (check(text)) hits++;
        return hits;
      },
      { note, perCall: INPUTS },
    );
  }

  const text = longText(TEXT_CHARS);
  const mid = TEXT_CHARS / 2;
  const cases: Array<[string, () => string]> = [
    ['bold, 1000 characters selected mid-text', () => InsertTextStyle(text, '**', { start: mid, end: mid + 1000 })],
    ['italic at a collapsed cursor', () => InsertTextStyle(text, '_', { start: mid, end: mid })],
    [
      'link around the last word',
      () => InsertTextStyle(text, '', { start: TEXT_CHARS - 4, end: TEXT_CHARS }, true, 'https://example.com/'),
    ],
    ['bold, reversed selection of the whole text', () => InsertTextStyle(text, '**', { start: TEXT_CHARS, end: 0 })],
  ];
  for (const [name, op] of cases) {
    if (op().length <= TEXT_CHARS) throw new Error(`InsertTextStyle (${name}) added nothing`);
    // The result is a rope until read: its UTF-8 length makes the copy a text field would make.
    await s.time(`InsertTextStyle: ${name}`, () => Buffer.byteLength(op()), {
      budgetMs: 400,
      note: `${TEXT_CHARS / 1000}k-character text, result flattened`,
    });
  }
});
