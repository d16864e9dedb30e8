// Runs every bench/*.bench.ts in turn and prints its figures, then one table of every figure that has a
// floor, as a ratio to it. Figures only: nothing here passes or fails on speed.
// `npm run bench -- xmlrpc text` runs the files whose names contain one of the words.
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import {
  BUSY_LOAD,
  WIDE_SPREAD,
  consumeSink,
  createSuite,
  formatMs,
  machineLoad,
  ratioTable,
  rowsTable,
  type RatioRow,
  type Row,
  type SuiteDefinition,
} from './harness';

// mobx and mobx-state-tree pick their production builds (no runtime type checks) from this when they
// load, as the shipped app does; the suites are imported below, after it is set.
process.env.NODE_ENV = 'production';

const here = path.dirname(fileURLToPath(import.meta.url));

function isSuite(value: unknown): value is SuiteDefinition {
  const v = value as SuiteDefinition | null;
  return !!v && typeof v.title === 'string' && typeof v.run === 'function';
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
    .sort();

  const cpus = os.cpus();
  console.log(`node ${process.version} on ${process.platform}/${process.arch}`);
  console.log(
    `CPU: ${cpus[0]?.model?.trim() || 'unknown'} (${cpus.length} logical cores), ${(os.totalmem() / 2 ** 30).toFixed(1)} GB memory`,
  );
  console.log(
    `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC; load at start ${machineLoad().toFixed(2)} per core (1-minute average).`,
  );
  console.log('NODE_ENV=production (mobx and mobx-state-tree as they ship).');
  console.log(
    `Contenders run in shuffled order after a full garbage collection. "middle half": quartiles of the per-round ratios; a figure is not judged against its target when the machine is busy (load over ${BUSY_LOAD} per core), its middle half is wider than ${WIDE_SPREAD * 100} % of its ratio, or its target lies inside it.`,
  );
  console.log('p95 is over samples; for batched benchmarks it is the p95 of per-batch means.\n');

  const started = performance.now();
  let failed = 0;
  const ratios: RatioRow[] = [];
  for (const file of files) {
    const t0 = performance.now();
    const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default?: unknown };
    const suite = mod.default;
    if (!isSuite(suite)) {
      console.log(`== ${file}: no suite exported, skipped\n`);
      continue;
    }
    if (suite.skipped) {
      console.log(`== ${suite.title} (${file}): skipped: ${suite.skipped}\n`);
      continue;
    }
    const rows: Row[] = [];
    try {
      await suite.run(createSuite(rows));
    } catch (e) {
      ratios.push(...rows.filter((r): r is RatioRow => r.kind === 'ratio'));
      failed++;
      console.log(`== ${suite.title} (${file}): stopped: ${e instanceof Error ? e.message : String(e)}`);
      if (rows.length) console.log(rowsTable(rows));
      console.log('');
      continue;
    }
    console.log(`== ${suite.title} (${file}, ${formatMs(performance.now() - t0)})`);
    console.log(rowsTable(rows));
    console.log('');
    ratios.push(...rows.filter((r): r is RatioRow => r.kind === 'ratio'));
  }
  void consumeSink();
  if (ratios.length) {
    console.log(
      `== Against the floors (medians of interleaved repetitions; ratio = app / floor; load at the end ${machineLoad().toFixed(2)})`,
    );
    console.log(ratioTable(ratios));
    console.log('');
  }
  console.log(`${files.length} files in ${formatMs(performance.now() - started)}${failed ? `, ${failed} stopped early` : ''}`);
  // Servers and sockets a suite left open must not keep the process alive.
  process.exit(failed ? 1 : 0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
