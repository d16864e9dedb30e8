// Two web builds on one machine with different service addresses must each carry their own: Metro's transform
// cache once handed the second build the first one's inlined src/config.ts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, buildWeb } from './lib.mjs';

/**
 * Nothing has to listen on these addresses: the builds carry them as text and the tests never call
 * them.
 */
const A = 'http://127.0.0.1:18101';
const B = 'http://127.0.0.1:18202';
const dirA = '.test-results/web-settings-a';
const dirB = '.test-results/web-settings-b';

function bundleText(dir) {
  const js = join(ROOT, dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(js, f), 'utf8'))
    .join('\n');
}

/**
 * The own address is sought as a whole quoted literal, the other one without quotes, so that it
 * also counts when it is part of a longer string.
 */
function assertHolds(dir, own, other) {
  const text = bundleText(dir);
  assert.ok(text.includes(`"${own}"`), `${dir} should hold ${own}`);
  assert.ok(!text.includes(other), `${dir} still holds ${other}`);
}

// Old folders go first, or buildWeb could find a matching stamp and skip the build. The later
// subtests reuse what the first one leaves behind.
test('web builds with other service addresses each hold their own', { timeout: 240_000 }, async (t) => {
  for (const dir of [dirA, dirB]) rmSync(join(ROOT, dir), { recursive: true, force: true });

  await t.test('two folders, two API origins', () => {
    buildWeb(dirA, { EXPO_PUBLIC_WRENLY_API_ORIGIN: A }, { quiet: true });
    buildWeb(dirB, { EXPO_PUBLIC_WRENLY_API_ORIGIN: B }, { quiet: true });
    assertHolds(dirA, A, B);
    assertHolds(dirB, B, A);
  });

  await t.test('a folder built before is rebuilt when a setting in the environment changes', () => {
    const saved = process.env.EXPO_PUBLIC_WRENLY_API_ORIGIN;
    process.env.EXPO_PUBLIC_WRENLY_API_ORIGIN = B;
    try {
      // No settings are passed, so B can come only from the environment. The folder's stamp still
      // records A, which forces a rebuild although no source file changed.
      buildWeb(dirA, {}, { quiet: true });
    } finally {
      // Assigning undefined would store the text "undefined" in process.env, so a variable that
      // was not set is deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_WRENLY_API_ORIGIN;
      else process.env.EXPO_PUBLIC_WRENLY_API_ORIGIN = saved;
    }
    assertHolds(dirA, B, A);
  });

  await t.test('the web origin is kept apart from the API origin', () => {
    // A was absent from this folder after the first subtest, so finding it now shows that the
    // added web origin caused a new build.
    buildWeb(dirB, { EXPO_PUBLIC_WRENLY_API_ORIGIN: B, EXPO_PUBLIC_WRENLY_WEB_ORIGIN: A }, { quiet: true });
    const text = bundleText(dirB);
    assert.ok(text.includes(`"${A}"`) && text.includes(`"${B}"`), 'both origins should be in the bundle');
  });
});
