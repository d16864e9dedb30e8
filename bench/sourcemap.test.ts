// The package attribution behind the bundle-size listing of `npm run bench`: a hand-made map with the
// cases a real Metro map has (a module without mappings, wrapper code, a source index going back).
import { describe, expect, test } from 'vitest';
import { decodeSegment, packageOf, packageShares } from './sourcemap';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function vlq(values: number[]): string {
  return values
    .map((v) => {
      let n = v < 0 ? (-v << 1) | 1 : v << 1;
      let out = '';
      do {
        let digit = n & 31;
        n >>>= 5;
        if (n > 0) digit |= 32;
        out += BASE64[digit];
      } while (n > 0);
      return out;
    })
    .join('');
}

describe('decodeSegment', () => {
  test.each([[[0, 0, 0, 0]], [[4]], [[-3, 15, -1000, 123456]]])('reads back %j', (fields) => {
    expect(decodeSegment(vlq(fields))).toEqual(fields);
  });

  test('refuses a character that is not base64', () => {
    expect(() => decodeSegment('A!')).toThrow(/not a source-map character/);
  });
});

describe('packageOf', () => {
  test.each([
    ['/node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['/../../node_modules/@expo/vector-icons/build/Ionicons.js', '@expo/vector-icons'],
    ['/node_modules/react-native-web/node_modules/@react-native/normalize-colors/index.js', '@react-native/normalize-colors'],
    ['/src/app/MainApp.tsx', "(the app's own code)"],
    ['__prelude__', '(bundler runtime)'],
    ['\u0000polyfill:environment-variables', '(bundler runtime)'],
  ])('%s is in %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});

describe('packageShares', () => {
  const sources = ['/node_modules/a/x.js', '/node_modules/b/glyphs.json', '/node_modules/c/z.js', '/src/app.ts'];
  // Line 1: a's code, then b's JSON module (no mapping), then c's code.
  // Line 2: wrapper code between c and the app (no source skipped), then the app's code.
  // Line 3: back to a (a negative source delta).
  const code = 'aaa;jjj;ccc\nwwwsss\nxx';
  const mappings = [
    [vlq([0, 0, 0, 0]), vlq([4]), vlq([4, 2, 0, 0])].join(','),
    [vlq([0]), vlq([3, 1, 0, 0])].join(','),
    vlq([0, -3, 0, 0]),
  ].join(';');

  test('every byte goes to one package, a module without mappings to its own', () => {
    const shares = packageShares(code, { sources, mappings });
    const bytes = Object.fromEntries(shares.map((s) => [s.name, s.bytes]));
    expect(bytes).toEqual({
      a: 'aaa;'.length + 'xx'.length,
      b: 'jjj;'.length,
      c: 'ccc\n'.length,
      '(no source: module wrappers)': 'www'.length,
      "(the app's own code)": 'sss\n'.length,
    });
    expect(shares.reduce((n, s) => n + s.bytes, 0)).toBe(code.length);
  });

  test('an unmapped stretch between modules of several packages stays with the wrappers', () => {
    const twoSkipped = ['/node_modules/a/x.js', '/node_modules/b/one.json', '/node_modules/d/two.json', '/node_modules/c/z.js'];
    const shares = packageShares('aaa;jjj;ccc', {
      sources: twoSkipped,
      mappings: [vlq([0, 0, 0, 0]), vlq([4]), vlq([4, 3, 0, 0])].join(','),
    });
    expect(shares.find((s) => s.name === '(no source: module wrappers)')?.bytes).toBe('jjj;'.length);
  });
});
