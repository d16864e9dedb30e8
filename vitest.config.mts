import path from 'node:path';
import { createRequire } from 'node:module';
import { defineConfig } from 'vitest/config';

const require = createRequire(import.meta.url);
const fakes: string[] = require('./platform-fakes.js');

export default defineConfig({
  resolve: {
    alias: [
      {
        find: new RegExp(`^(\\.{1,2}/)+(.*/)?platform/(${fakes.join('|')})$`),
        replacement: path.resolve(__dirname, 'src/platform/testing/$3'),
      },
    ],
  },
  test: {
    // The benchmarks' helpers have tests of their logic (never of speed), run with the rest.
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
