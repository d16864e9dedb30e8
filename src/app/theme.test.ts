/*
 * Checks the palette in `theme.ts` for legibility. Each listed text colour is paired with the
 * grounds it is drawn on, resolved through `colourFor` in both schemes, and reduced to a WCAG
 * contrast ratio that must reach 4.5. A new pairing on a screen is covered only once it is added
 * to the table.
 */
import { describe, expect, it } from 'vitest';
import { colourFor, type ColourName } from './theme';

/** WCAG's relative luminance of a colour written "#rgb", "#rrggbb" or "rgb(r,g,b)". */
function luminance(colour: string): number {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  const rgb = /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/.exec(colour);
  // Doubles each digit of the short form, so "#f80" becomes "ff8800" and the channels 255, 136, 0.
  const full = hex?.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const channels = full ? [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) : rgb ? rgb.slice(1).map(Number) : null;
  // An "rgba(...)" entry ends here: a translucent colour has no luminance of its own until it is
  // blended with what lies behind it.
  if (!channels) throw new Error(`not a colour this test reads: ${colour}`);
  const [r, g, b] = channels.map((c) => c / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // The lighter colour goes on top, so argument order does not matter and the ratio runs from 1
  // (same colour) to 21 (black and white: 1.05 / 0.05).
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Words and the grounds they are drawn on in the app's screens.
const WORDS_ON_GROUNDS: Array<[ColourName, ColourName[]]> = [
  [
    'theme_accent_text_color',
    ['theme_background_color', 'theme_background_color_secondary', 'theme_navbar_background_color', 'theme_button_background_color'],
  ],
  ['theme_accent_button_text_color', ['theme_accent_button_background_color']],
  [
    'theme_warning_text_color',
    ['theme_background_color', 'theme_background_color_secondary', 'theme_highlight_background_color', 'theme_button_background_color'],
  ],
  ['theme_secondary_text_color', ['theme_background_color', 'theme_background_color_secondary']],
  ['theme_highlight_meta_text_color', ['theme_highlight_background_color']],
  ['theme_link_text_color', ['theme_background_color']],
  ['theme_over_limit_text_color', ['theme_background_color']],
  ['theme_placeholder_text_color', ['theme_background_color', 'theme_background_color_secondary']],
  ['theme_text_color', ['theme_background_color', 'theme_background_color_secondary', 'theme_highlight_background_color']],
  ['theme_button_text_color', ['theme_button_background_color']],
];

describe('every word is readable on its ground, in both schemes', () => {
  const pairs = WORDS_ON_GROUNDS.flatMap(([words, grounds]) =>
    grounds.flatMap((ground) => (['light', 'dark'] as const).map((scheme) => [words, ground, scheme] as const)),
  );
  it.each(pairs)('%s on %s (%s): at least 4.5:1', (words, ground, scheme) => {
    expect(contrast(colourFor(words, scheme), colourFor(ground, scheme))).toBeGreaterThanOrEqual(4.5);
  });

  it('white words on a filled destructive button too', () => {
    // The white is a literal because the swipe action in `HighlightCell` hard-codes it too; there
    // is no palette name to list in the table.
    for (const scheme of ['light', 'dark']) {
      expect(contrast('#fff', colourFor('theme_warning_button_background_color', scheme))).toBeGreaterThanOrEqual(4.5);
    }
  });
});
