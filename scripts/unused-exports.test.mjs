// The unused-exports check on a small project of its own: what it reports, and the uses it must see
// although no plain import names them (require, namespace members, platform twins, marked test helpers),
// and an export that only an unused re-export names.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { findUnusedExports } from './unused-exports.mjs';

/**
 * Each key is a path below the temporary root and each value that file's text, so adding a case
 * means adding a file here and, if it should be reported, a line to the expected list. Some
 * exports are here to stay unreported: `Options` is named in no import but types a parameter of
 * `sized`, which b.ts calls, and `packageApi` is reached only through the path written in
 * metro.config.js.
 */
const FILES = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: { strict: true, module: 'esnext', moduleResolution: 'bundler', jsx: 'react-jsx', types: [], noEmit: true },
    include: ['**/*.ts', '**/*.tsx'],
  }),
  'metro.config.js': "const WEB = { pkg: path.join(__dirname, 'src', 'web', 'standin.ts') };\n",
  'index.ts': "import { entry } from './src/a';\nentry();\n",
  'src/a.ts': `
export function entry(): void {}
export const usedByB = 1;
export const usedAtHomeOnly = 2;
export const usedByTestsOnly = 3;
/** @visibleForTesting the clock tests drive */
export const marked = 4;
/** @visibleForTesting */
export const markedButUnused = 5;
export interface Options { size: number }
export function sized(options: Options): number { return options.size + usedAtHomeOnly; }
export type Dead = { never: true };
const main = 6;
export default main;
`,
  'src/b.ts': `
import { usedByB, sized } from './a';
import * as ns from './ns';
import type { Answer } from './types';
const lazy = require('./c').viaRequire;
const { destructured } = require('./c');
import { thing } from './p';
import { shaped } from './q';
import { throughFacade } from './facade';
export const b: Answer = { value: usedByB + sized({ size: 1 }) + ns.member + lazy + destructured + thing + shaped({ n: 1 }) + throughFacade };
`,
  'src/ns.ts': 'export const member = 1;\nexport const otherMember = 2;\n',
  'src/types.ts': 'export interface Answer { value: number }\n',
  'src/c.ts': 'export const viaRequire = 1;\nexport const destructured = 2;\nexport const notRequired = 3;\n',
  'src/p.ts': 'export const thing = 1;\n',
  'src/p.native.ts': 'export const thing = 2;\nexport const nativeOnly = 3;\n',
  'src/r.ts': "export { usedByB as renamed } from './a';\n",
  'src/q.ts': 'export interface Shape { n: number }\nexport function shaped(shape: Shape): number { return shape.n; }\n',
  'src/q.native.ts': "export type { Shape } from './q';\nexport function shaped(shape: { n: number }): number { return shape.n * 2; }\n",
  'src/facade.ts': "export { throughFacade, onlyReExported } from './inner';\n",
  'src/inner.ts': 'export const throughFacade = 1;\nexport const onlyReExported = 2;\n',
  'src/web/standin.ts': 'export const packageApi = 1;\n',
  'src/a.test.ts': "import { usedByTestsOnly, marked } from './a';\nexport const t = usedByTestsOnly + marked;\n",
};

// The check reads a real directory, so the project is written to disk first.
test('reports exports nobody else uses, and only those', () => {
  // mkdtempSync adds random characters to the prefix, so runs at the same time get separate
  // directories.
  const root = mkdtempSync(join(tmpdir(), 'unused-exports-'));
  try {
    for (const [path, text] of Object.entries(FILES)) {
      // Parents are made for each file because `src/web/standin.ts` needs two levels; `recursive`
      // also keeps mkdirSync from throwing when `src` already exists.
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    // Each finding becomes one line, such as "src/c.ts notRequired: used by no other file", so a
    // failure shows file, name and reason together.
    const found = findUnusedExports(root).map(({ file, name, why }) => `${file} ${name}: ${why}`);
    // The whole list is compared, so a false report fails the test just as a missed one does.
    // Sorting makes the order of the findings irrelevant, but the expected lines must themselves
    // stand in sort order: capitals come first, which puts `Dead` before `markedButUnused`.
    assert.deepEqual(found.sort(), [
      'src/a.ts Dead: used by no other file',
      'src/a.ts markedButUnused: marked @visibleForTesting, but no test uses it',
      'src/a.ts usedAtHomeOnly: used by no other file',
      'src/a.ts usedByTestsOnly: used only by tests',
      'src/b.ts b: used by no other file',
      'src/c.ts notRequired: used by no other file',
      'src/facade.ts onlyReExported: used by no other file',
      'src/inner.ts onlyReExported: used by no other file',
      'src/ns.ts otherMember: used by no other file',
      'src/p.native.ts nativeOnly: used by no other file',
      'src/r.ts renamed: used by no other file',
    ]);
  } finally {
    // Runs when the assertion throws too, so a failing run leaves no directory behind.
    rmSync(root, { recursive: true, force: true });
  }
});
