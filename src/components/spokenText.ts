// The words of a post as a screen reader should say them in a control's name: without the Markdown
// that marks them up ("**first light**" is read as "star star first light…") and without emoji, which
// are read out by their long names ("books", "label"). Kept free of react-native for plain tests.

// Pictographs and the joiners, variation selectors, skin tones and keycaps that build emoji from them.
const EMOJI = /(?:\p{Extended_Pictographic}|\p{Regional_Indicator}|[\u{1F3FB}-\u{1F3FF}\u200D\uFE0E\uFE0F\u20E3])/gu;

/** The words of a text as a screen reader should say them: no Markdown marks, no emoji.
 *  @visibleForTesting */
export function spokenText(text: string): string {
  return (
    text
      // images and links keep their words: ![a robin](…) and [the bay](…)
      .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
      // headings, quotes and list marks at the start of a line
      .replace(/^[ \t]*(?:#{1,6}[ \t]+|>[ \t]?|[-*+][ \t]+|\d+[.)][ \t]+)/gm, '')
      // code, strong, emphasis and strike-through around words
      .replace(/`+([^`]*)`+/g, '$1')
      .replace(/(\*\*|__|~~)(?=\S)([\s\S]*?\S)\1/g, '$2')
      .replace(/(^|[^\p{L}\p{N}*])\*(?=\S)([^*]*?\S)\*(?![\p{L}\p{N}])/gu, '$1$2')
      .replace(/(^|[^\p{L}\p{N}_])_(?=\S)([^_]*?\S)_(?![\p{L}\p{N}])/gu, '$1$2')
      .replace(EMOJI, '')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/** A list row's name: its title, then all its words, as the row shows them (a name that leaves out
 *  words the row shows is not the row a speech-input member names by what they see). */
export function spokenRowName(title: string | null | undefined, text: string | null | undefined): string {
  return spokenText([title, text].filter(Boolean).join('\n'));
}
