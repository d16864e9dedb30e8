// The web build's style values: react-native-web writes every number as px, so text drawn at a fixed size
// ignored the browser's own text size. metro.config.js puts this in place of react-native-web's value
// normaliser: text sizes and line heights become rem (16 px to the rem, so the default looks the same),
// and react-native-web's default text font with them; every other value goes through unchanged.
import normalizeValue from 'react-native-web/dist/exports/StyleSheet/compiler/normalizeValueWithProperty';

/** px of one rem at the browser's default text size. */
export const PX_PER_REM = 16;

const REM_PROPERTIES = new Set(['fontSize', 'lineHeight']);

const rem = (px: number) => `${+(px / PX_PER_REM).toFixed(4)}rem`;

/** A style value as the page's CSS gets it. */
export default function normalizeValueWithProperty(value: unknown, property?: string): unknown {
  if (property != null && REM_PROPERTIES.has(property) && typeof value === 'number') return rem(value);
  // react-native-web's <Text> starts from the shorthand "14px System"
  if (property === 'font' && typeof value === 'string') return value.replace(/^(\d+(?:\.\d+)?)px\b/, (_, px: string) => rem(Number(px)));
  return normalizeValue(value, property);
}
