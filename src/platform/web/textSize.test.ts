/*
 * Runs the style value normaliser over one table of value, property and exact result, covering
 * both the rem conversions and the values left to react-native-web's own normaliser.
 */
import { describe, expect, it } from 'vitest';
import normalizeValueWithProperty from './textSize';

describe("the web build's style values", () => {
  it.each<[string, unknown, string | undefined, unknown]>([
    ['a text size becomes rem, 16 px to the rem', 17, 'fontSize', '1.0625rem'],
    ['a line height becomes rem with it, so a larger text keeps its lines apart', 22, 'lineHeight', '1.375rem'],
    ["react-native-web's own text font: its size in rem, its family kept", '14px System', 'font', '0.875rem System'],
    ['a text size already written with a unit is left as it is', '2em', 'fontSize', '2em'],
    ['a width stays in px: layout does not grow with the text size', 10, 'width', '10px'],
    ['a unitless number stays unitless', 0.5, 'opacity', 0.5],
    ['a colour is normalised as before', '#f80', 'color', 'rgba(255,136,0,1.00)'],
  ])('%s', (_name, value, property, expected) => {
    // Strict equality checks the type too: 0.5 must stay a number, while 17 must become a string,
    // 17 / 16 = 1.0625 with "rem" appended.
    expect(normalizeValueWithProperty(value, property)).toBe(expected);
  });
});
