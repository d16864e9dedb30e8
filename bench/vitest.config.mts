// The benchmarks' own helpers have tests of their logic (never of speed): `npx vitest run --config bench/vitest.config.mts`.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: import.meta.dirname,
  test: { include: ['*.test.ts'], exclude: ['blank/**'], environment: 'node' },
});
