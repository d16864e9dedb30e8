// What one post may cost server/ to format, now that its length and formatting characters are bounded:
// the costliest texts that are still let through, and the refusal of the texts that used to hold the
// event loop for seconds, each against formatting plain prose of the same length in the same rounds.
import { renderMarkdown } from '../server/src/blogs/sanitize';
import { checkMarkupCost, markupLimits } from '../server/src/html';
import { defineSuite, interleave, median } from './harness';

const ROUNDS = 12;

function prose(chars: number): string {
  const sentence = 'The quick brown fox jumps over the lazy dog, and then writes about it. ';
  return sentence.repeat(Math.ceil(chars / sentence.length)).slice(0, chars);
}

/** A text of `chars` characters holding `marks` of `mark` spread through prose. */
function spread(mark: string, marks: number, chars: number): string {
  const gap = Math.max(0, Math.floor(chars / marks) - mark.length);
  return (prose(gap) + mark).repeat(marks).slice(0, chars);
}

const { maxChars, maxMarks } = markupLimits;
/** The costliest texts the bound lets through: as many marks as allowed, packed or spread, at full length. */
const ADMITTED: Array<[string, string]> = [
  ['"![" packed, then prose', `${'!['.repeat(maxMarks / 2)}${prose(maxChars - maxMarks)}`],
  ['"[" spread through the text', spread('[', maxMarks, maxChars)],
  ['a table of 5000 rows', `| a | b | c |\n|---|---|---|\n${'| x | y | z |\n'.repeat(Math.floor((maxMarks - 8) / 4))}`],
  ['"<div>" packed', '<div>'.repeat(maxMarks / 2)],
  ['a list nested as deep as it goes', `${'- '.repeat(maxChars / 2 - 1)}x`],
];
const MB = 1024 * 1024;
/** The texts that held the event loop for seconds before: now refused unread past the bound. */
const REFUSED: Array<[string, string]> = [
  ['2 MB of "!["', '!['.repeat(MB)],
  ['2 MB of "["', '['.repeat(2 * MB)],
  ['a 1 MB table row', `| a | b |\n|---|---|\n|${' x |'.repeat(MB / 4)}`],
];

export default defineSuite('Formatting one post on the server, within its bounds', async (s) => {
  const floorText = prose(maxChars);
  for (const [, text] of ADMITTED) checkMarkupCost(text); // each is let through, or the figures lie
  const samples = await interleave(
    [
      { name: 'floor', run: () => renderMarkdown(floorText) },
      ...ADMITTED.map(([name, text]) => ({ name, run: () => renderMarkdown(text) })),
      ...REFUSED.map(([name, text]) => ({
        name,
        run: () => {
          try {
            checkMarkupCost(text);
            return renderMarkdown(text);
          } catch (error) {
            return error;
          }
        },
      })),
      // the least a refusal can cost: one pass over the text, looking for a character it lacks
      ...REFUSED.map(([name, text]) => ({ name: `scan ${name}`, run: () => text.indexOf('\u0000') })),
    ],
    ROUNDS,
  );
  const floor = median(samples.get('floor')!);
  const floorName = `formatting ${Math.round(maxChars / 1024)} KB of plain prose`;
  for (const [name] of ADMITTED) {
    s.ratio(`formatting the costliest text let through: ${name}`, {
      unit: 'ms',
      value: median(samples.get(name)!),
      floor,
      samples: { value: samples.get(name)!, floor: samples.get('floor')! },
      floorName,
      note: `${maxChars} characters, ${maxMarks} marks at most`,
    });
  }
  for (const [name] of REFUSED) {
    const scan = samples.get(`scan ${name}`)!;
    s.ratio(`refusing ${name} (held the loop for seconds before)`, {
      unit: 'ms',
      value: median(samples.get(name)!),
      floor: median(scan),
      samples: { value: samples.get(name)!, floor: scan },
      floorName: 'one pass over the same text',
    });
  }
});
