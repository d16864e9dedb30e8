/*
 * Checks, by exact string comparison, what is left of a post once Markdown and emoji are stripped
 * for a screen reader. The first table feeds single texts to spokenText; the second goes through
 * spokenRowName, which joins title and text before the same stripping.
 */
import { describe, expect, it } from 'vitest';
import { spokenRowName, spokenText } from './spokenText';

describe('the words of a post in a name', () => {
  // A star or underscore pair touching a letter or digit on its outer side is kept, hence 2*3*4.
  // The keycap emoji leaves its 1, since only the selector and keycap after the digit are removed.
  it.each([
    ['strong words', 'Up early to catch the **first light** over the bay.', 'Up early to catch the first light over the bay.'],
    ['emphasis with either mark', 'a _quiet_ and *still* morning', 'a quiet and still morning'],
    ['underscores inside a word stay', 'see snake_case_name and 2*3*4', 'see snake_case_name and 2*3*4'],
    ['a link keeps its words', 'Read [the notes](https://example.com/n) first', 'Read the notes first'],
    ['an image keeps its description', '![A robin](https://x.example/r.jpg) at dawn', 'A robin at dawn'],
    ['code and strike-through', 'run `npm test`, not ~~make~~', 'run npm test, not make'],
    ['heading, quote and list marks', '# Notes\n> quoted\n- one\n2. two', 'Notes quoted one two'],
    ['emoji, also built of several', '📚 Books 🏷 Tags 👍🏽 👨‍👩‍👧 🇫🇷 1️⃣', 'Books Tags 1'],
    ['plain text is left as it is', 'Hello, Wrenly!', 'Hello, Wrenly!'],
    ['a lone star or underscore is not markup', 'rated 5 * and _ alone', 'rated 5 * and _ alone'],
  ])('%s', (_what, text, spoken) => {
    expect(spokenText(text)).toBe(spoken);
  });

  // Null and empty parts are dropped before the join; the 300-character text loses only its
  // trailing space.
  it.each([
    ['title and words, apart', 'Morning', 'Gulls **over** the bay', 'Morning Gulls over the bay'],
    ['no title', null, 'Gulls', 'Gulls'],
    ['a long text whole, as the row shows it', '', 'word '.repeat(60), 'word '.repeat(60).trim()],
    ['nothing', null, null, ''],
  ])('a row named by %s', (_what, title, text, name) => {
    expect(spokenRowName(title, text)).toBe(name);
  });
});
