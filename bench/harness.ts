// A small timing harness for the benchmark files: warm-up, a calibrated number of operations per
// sample, and a time budget per benchmark, so each figure is stable without the whole run dragging.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';

// Garbage left by one contender must not be collected on the next one's time: every timed run starts
// after a full collection. The flag is set at run time so that `tsx bench/run.ts` needs no node option.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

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
  /** The timings behind `value` and `floor`, paired by round (the i-th of each ran in the same round). */
  samples?: { value: readonly number[]; floor: readonly number[] };
  /** Quartiles of the paired ratios, when there are samples: their median is then the figure's ratio. */
  spread?: { q1: number; median: number; q3: number };
  /** The machine's load when the figure was taken: the 1-minute load average per logical core. */
  load?: number;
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
  ratio(name: string, figure: Omit<RatioRow, 'kind' | 'name' | 'spread' | 'load'>): RatioRow;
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

/** A small seeded generator, so that a run's orders can be told again and differ from round to round. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The order of one round: shuffled, so that no contender always follows the same one and pays for what
 * it left behind (its garbage, a cold cache). Even rounds are shuffled afresh; each odd round runs the
 * round before it backwards, so over a pair of rounds every contender stands as often early as late.
 */
export function roundOrder<T>(items: readonly T[], round: number, seed = 0x5eed): T[] {
  const pair = Math.floor(round / 2);
  const random = seeded(seed + pair * 7919);
  const order = [...items];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return round % 2 === 1 ? order.reverse() : order;
}

/**
 * Times each contender once per round, in `roundOrder`, after a full garbage collection, so that a
 * figure and its floor share the machine's ups and downs and neither pays for the other's garbage;
 * `warmup` untimed rounds first. Gives every contender's samples (ms), the i-th of each from round i.
 */
export async function interleave(contenders: readonly Contender[], rounds: number, warmup = 1): Promise<Map<string, number[]>> {
  const samples = new Map(contenders.map((c) => [c.name, [] as number[]]));
  for (let round = 0; round < warmup + rounds; round++) {
    for (const c of roundOrder(contenders, round)) {
      if (c.setup) await c.setup();
      collectGarbage();
      const t0 = performance.now();
      const out = c.run();
      sink = isPromise(out) ? await out : out;
      const took = performance.now() - t0;
      if (round >= warmup) samples.get(c.name)!.push(took);
    }
  }
  return samples;
}

/** The ratio of a figure: the median of its paired ratios when it has samples (the ratio of the medians
 *  can fall outside its own spread), else its value over its floor. */
export function ratioOf(r: RatioRow): number {
  return r.spread?.median ?? r.value / r.floor;
}

/** Quartiles of the ratios of paired samples (value[i] / floor[i]); undefined without pairs. */
export function pairedSpread(value: readonly number[], floor: readonly number[]): { q1: number; median: number; q3: number } | undefined {
  const ratios: number[] = [];
  for (let i = 0; i < Math.min(value.length, floor.length); i++) {
    const r = value[i] / floor[i];
    if (Number.isFinite(r)) ratios.push(r);
  }
  if (ratios.length < 4) return undefined;
  ratios.sort((a, b) => a - b);
  return { q1: quantile(ratios, 0.25), median: quantile(ratios, 0.5), q3: quantile(ratios, 0.75) };
}

/** Linear interpolation between the closest ranks of sorted samples. */
function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

/** The 1-minute load average per logical core: about 0 on a quiet machine, 1 with every core busy. */
export function machineLoad(): number {
  return os.loadavg()[0] / Math.max(1, os.cpus().length);
}

/** Above this load per core a figure is not judged against its target. */
export const BUSY_LOAD = 0.5;
/** A spread of paired ratios wider than this share of the ratio leaves the figure unjudged. */
export const WIDE_SPREAD = 0.25;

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
      const spread = figure.samples ? pairedSpread(figure.samples.value, figure.samples.floor) : undefined;
      // a size does not depend on how busy the machine is
      const row: RatioRow = { kind: 'ratio', name, ...figure, spread, load: figure.unit === 'ms' ? machineLoad() : undefined };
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
    const against = `${formatRatio(ratioOf(r), 1)} ${r.floorName} (${formatFigure(r.unit, r.floor)})${target ? `, target ${target}` : ''}`;
    return [r.name, '', r.unit === 'ms' ? formatMs(r.value) : formatBytes(r.value), '', '', `${against}${r.note ? `; ${r.note}` : ''}`];
  });
  return table(['benchmark', 'ops/s', 'mean', 'p95', 'ops', 'size / notes'], body);
}

/** The paired ratios' middle half, as "2.3–2.8×"; empty without samples. */
export function formatSpread(r: RatioRow): string {
  if (!r.spread) return '';
  const f = (x: number) => formatRatio(x, 1).replace('×', '');
  return `${f(r.spread.q1)}–${f(r.spread.q3)}×`;
}

/** Why a figure is not judged against its target in this run, or null when it is. */
export function unjudged(r: RatioRow): string | null {
  if (r.load !== undefined && r.load > BUSY_LOAD) return `machine busy (load ${r.load.toFixed(2)} per core)`;
  const ratio = ratioOf(r);
  if (r.spread && Number.isFinite(ratio) && ratio > 0 && (r.spread.q3 - r.spread.q1) / ratio > WIDE_SPREAD) return 'spread too wide';
  // a target inside the middle half of the paired ratios is neither met nor missed by this run
  if (r.spread && r.target !== undefined && r.spread.q1 <= r.target && r.target <= r.spread.q3) return 'target within the spread';
  return null;
}

/** A figure's target as the table shows it: the bound, and whether this run is within it. */
export function formatTarget(r: RatioRow): string {
  if (r.target === undefined) return '';
  const bound = r.targetText ?? `≤ ${formatRatio(r.target, 1)}`;
  const ratio = ratioOf(r);
  if (!Number.isFinite(ratio)) return bound;
  const why = unjudged(r);
  if (why) return `${bound} not judged: ${why}`;
  return `${bound} ${ratio <= r.target ? 'met' : 'missed'}`;
}

/** The closing table of a run: every figure beside its floor, their ratio and the figure's target. */
export function ratioTable(rows: readonly RatioRow[]): string {
  const header = ['figure', 'app', 'floor', 'floor is', 'ratio', 'middle half', 'load', 'target', 'notes'];
  const body = rows.map((r) => [
    r.name,
    formatFigure(r.unit, r.value),
    formatFigure(r.unit, r.floor),
    r.floorName,
    formatRatio(ratioOf(r), 1),
    formatSpread(r),
    r.load === undefined ? '' : r.load.toFixed(2),
    formatTarget(r),
    r.note ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => (i === 1 || i === 2 || i === 4 || i === 5 || i === 6 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}
