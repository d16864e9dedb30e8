// A small timing harness for the benchmark files: warm-up, a calibrated number of operations per
// sample, and a time budget per benchmark, so each figure is stable without the whole run dragging.
import { performance } from 'node:perf_hooks';

export interface TimingRow {
  kind: 'timing';
  name: string;
  opsPerSec: number;
  meanMs: number;
  p95Ms: number;
  /** Operations timed in all (warm-up excluded). */
  ops: number;
  /** Operations per timed sample: p95 is over samples, so with batches it is a p95 of batch means. */
  batch: number;
  note?: string;
}

export interface SizeRow {
  kind: 'size';
  name: string;
  bytes: number;
  note?: string;
}

/** A figure of this app set against its floor: the same thing measured, in the same run, on the least
 *  that could do the job (a blank Expo app, `JSON.parse` of the same text, one pass of a parser). */
export interface RatioRow {
  kind: 'ratio';
  name: string;
  unit: 'ms' | 'bytes';
  value: number;
  floor: number;
  /** What the floor is, for the summary table. */
  floorName: string;
  /** The ratio this figure should stay within, when it has one. */
  target?: number;
  /** How the target reads when it is not a plain ratio ("blank + 300 KB"). */
  targetText?: string;
  note?: string;
}

export type Row = TimingRow | SizeRow | RatioRow;

export interface TimeOptions {
  /** Wall time to spend on timed samples (ms). */
  budgetMs?: number;
  /** Wall time to spend warming up (ms). */
  warmupMs?: number;
  /** At least this many samples, even past the budget (default 10). */
  minSamples?: number;
  /** Runs untimed before every operation (forces one operation per sample). */
  setup?: () => unknown | Promise<unknown>;
  /** Operations one call of `op` performs; the figures are then per operation. */
  perCall?: number;
  note?: string;
}

export interface Suite {
  /** Times `op`; its result is kept alive so the engine cannot drop the work. */
  time(name: string, op: () => unknown | Promise<unknown>, options?: TimeOptions): Promise<TimingRow>;
  /** Records a size (bytes) beside the timings. */
  size(name: string, bytes: number, note?: string): SizeRow;
  /** Records a figure against its floor; every such row also goes to the run's closing table. */
  ratio(name: string, figure: Omit<RatioRow, 'kind' | 'name'>): RatioRow;
}

export interface SuiteDefinition {
  title: string;
  run(suite: Suite): Promise<void>;
  /** Set when the suite could not run here; the runner prints the reason instead of figures. */
  skipped?: string;
}

/** A benchmark file's default export. */
export function defineSuite(title: string, run: (suite: Suite) => Promise<void>): SuiteDefinition {
  return { title, run };
}

export function skippedSuite(title: string, reason: string): SuiteDefinition {
  return { title, skipped: reason, run: async () => undefined };
}

const DEFAULT_BUDGET_MS = 800;
const DEFAULT_WARMUP_MS = 150;
const DEFAULT_MIN_SAMPLES = 10;
/** A sample shorter than this is dominated by timer resolution: batch operations up to it. */
const MIN_SAMPLE_MS = 2;
const MAX_BATCH = 1 << 20;

let sink: unknown;
/** Read by the runner so that nothing stored here looks dead to the engine. */
export function consumeSink(): unknown {
  return sink;
}

function isPromise(value: unknown): value is Promise<unknown> {
  return !!value && typeof (value as Promise<unknown>).then === 'function';
}

async function runBatch(op: () => unknown, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const out = op();
    sink = isPromise(out) ? await out : out;
  }
}

/** The middle of the samples (the mean of the two middle ones for an even count); NaN for none. */
export function median(samples: readonly number[]): number {
  const sorted = samples.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Contender {
  name: string;
  /** Runs untimed before each timed run. */
  setup?: () => unknown | Promise<unknown>;
  run: () => unknown | Promise<unknown>;
}

/**
 * Times each contender once per round, the order turning every round, so that a figure and its floor
 * share the machine's ups and downs; `warmup` untimed rounds first. Gives every contender's samples (ms).
 */
export async function interleave(contenders: readonly Contender[], rounds: number, warmup = 1): Promise<Map<string, number[]>> {
  const samples = new Map(contenders.map((c) => [c.name, [] as number[]]));
  for (let round = 0; round < warmup + rounds; round++) {
    for (let k = 0; k < contenders.length; k++) {
      const c = contenders[(round + k) % contenders.length];
      if (c.setup) await c.setup();
      const t0 = performance.now();
      const out = c.run();
      sink = isPromise(out) ? await out : out;
      const took = performance.now() - t0;
      if (round >= warmup) samples.get(c.name)!.push(took);
    }
  }
  return samples;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

export function createSuite(rows: Row[]): Suite {
  return {
    async time(name, op, options = {}) {
      const budget = options.budgetMs ?? DEFAULT_BUDGET_MS;
      const warmup = options.warmupMs ?? DEFAULT_WARMUP_MS;
      const minSamples = options.minSamples ?? DEFAULT_MIN_SAMPLES;
      const setup = options.setup;
      const perCall = Math.max(1, options.perCall ?? 1);

      // Warm-up, which also measures one operation to size the batches.
      let batch = 1;
      const warmStart = performance.now();
      do {
        if (setup) await setup();
        const t0 = performance.now();
        await runBatch(op, batch);
        const took = performance.now() - t0;
        if (!setup && took < MIN_SAMPLE_MS && batch < MAX_BATCH) batch *= 2;
      } while (performance.now() - warmStart < warmup);

      const samples: number[] = [];
      const start = performance.now();
      while (samples.length < minSamples || performance.now() - start < budget) {
        if (setup) await setup();
        const t0 = performance.now();
        await runBatch(op, batch);
        samples.push((performance.now() - t0) / (batch * perCall));
      }
      const sorted = [...samples].sort((a, b) => a - b);
      const meanMs = samples.reduce((sum, s) => sum + s, 0) / samples.length;
      const row: TimingRow = {
        kind: 'timing',
        name,
        opsPerSec: 1000 / meanMs,
        meanMs,
        p95Ms: percentile(sorted, 95),
        ops: samples.length * batch * perCall,
        batch: batch * perCall,
        note: options.note,
      };
      rows.push(row);
      return row;
    },
    size(name, bytes, note) {
      const row: SizeRow = { kind: 'size', name, bytes, note };
      rows.push(row);
      return row;
    },
    ratio(name, figure) {
      const row: RatioRow = { kind: 'ratio', name, ...figure };
      rows.push(row);
      return row;
    },
  };
}

// ---- formatting -------------------------------------------------------------------------------

export function formatMs(ms: number): string {
  if (!Number.isFinite(ms)) return '-';
  if (ms < 0.001) return `${(ms * 1e6).toFixed(0)} ns`;
  if (ms < 1) return `${(ms * 1000).toFixed(2)} µs`;
  if (ms < 1000) return `${ms.toFixed(2)} ms`;
  return `${(ms / 1000).toFixed(2)} s`;
}

export function formatRate(perSec: number): string {
  if (!Number.isFinite(perSec)) return '-';
  if (perSec >= 1e6) return `${(perSec / 1e6).toFixed(2)} M`;
  if (perSec >= 1e4) return `${(perSec / 1e3).toFixed(1)} k`;
  if (perSec >= 100) return perSec.toFixed(0);
  return perSec.toFixed(2);
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
}

/** A plain text table: the first column left-aligned, the figures right-aligned. */
export function table(header: readonly string[], body: ReadonlyArray<readonly string[]>): string {
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? '').length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

export function formatFigure(unit: RatioRow['unit'], value: number): string {
  return unit === 'bytes' ? formatBytes(value) : formatMs(value);
}

export function formatRatio(value: number, floor: number): string {
  const r = value / floor;
  if (!Number.isFinite(r)) return '-';
  return `${r >= 10 ? r.toFixed(0) : r >= 0.1 ? r.toFixed(1) : r.toFixed(2)}×`;
}

export function rowsTable(rows: readonly Row[]): string {
  const body = rows.map((r) => {
    if (r.kind === 'timing') {
      return [
        r.name,
        formatRate(r.opsPerSec),
        formatMs(r.meanMs),
        formatMs(r.p95Ms),
        String(r.ops),
        r.batch > 1 ? `batches of ${r.batch}${r.note ? `; ${r.note}` : ''}` : (r.note ?? ''),
      ];
    }
    if (r.kind === 'size') return [r.name, '', '', '', '', `${formatBytes(r.bytes)}${r.note ? ` (${r.note})` : ''}`];
    const target = formatTarget(r);
    const against = `${formatRatio(r.value, r.floor)} ${r.floorName} (${formatFigure(r.unit, r.floor)})${target ? `, target ${target}` : ''}`;
    return [r.name, '', r.unit === 'ms' ? formatMs(r.value) : formatBytes(r.value), '', '', `${against}${r.note ? `; ${r.note}` : ''}`];
  });
  return table(['benchmark', 'ops/s', 'mean', 'p95', 'ops', 'size / notes'], body);
}

/** A figure's target as the table shows it: the bound, and whether this run is within it. */
export function formatTarget(r: RatioRow): string {
  if (r.target === undefined) return '';
  const bound = r.targetText ?? `≤ ${formatRatio(r.target, 1)}`;
  const ratio = r.value / r.floor;
  if (!Number.isFinite(ratio)) return bound;
  return `${bound} ${ratio <= r.target ? 'met' : 'missed'}`;
}

/** The closing table of a run: every figure beside its floor, their ratio and the figure's target. */
export function ratioTable(rows: readonly RatioRow[]): string {
  const header = ['figure', 'app', 'floor', 'floor is', 'ratio', 'target', 'notes'];
  const body = rows.map((r) => [
    r.name,
    formatFigure(r.unit, r.value),
    formatFigure(r.unit, r.floor),
    r.floorName,
    formatRatio(r.value, r.floor),
    formatTarget(r),
    r.note ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => (i === 1 || i === 2 || i === 4 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}
