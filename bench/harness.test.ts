/*
 * Checks the benchmark harness without judging real timings: the first group covers the order in
 * which contenders run, the second how a ratio is judged against its target. The order is seeded
 * by round number, so its counts repeat exactly from run to run. The judging tests pass hand-made
 * rows to the formatter, so no verdict depends on the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { formatTarget, interleave, pairedSpread, roundOrder, type RatioRow } from './harness';

describe('the order of contenders', () => {
  const names = ['xmldom', 'floor', 'ours'];

  it('lets no contender always follow the same one', () => {
    const follows = new Map<string, number>();
    // Three names give two successions a round, so 60 rounds share 120 among the six ordered
    // pairs, 20 each on average.
    for (let round = 0; round < 60; round++) {
      const order = roundOrder(names, round);
      for (let i = 1; i < order.length; i++)
        follows.set(`${order[i - 1]}→${order[i]}`, (follows.get(`${order[i - 1]}→${order[i]}`) ?? 0) + 1);
    }
    // every one of the six successions happens, none in more than half of the rounds
    expect(follows.size).toBe(6);
    for (const count of follows.values()) expect(count).toBeLessThan(30);
  });

  it('runs each odd round as the round before it backwards', () => {
    // Rounds 10 and 11 both halve to pair 5, hence the same seed and shuffle; only the odd one is
    // reversed.
    for (const round of [0, 2, 10]) expect(roundOrder(names, round + 1)).toEqual([...roundOrder(names, round)].reverse());
  });

  it('gives every contender one sample per round, in round order', async () => {
    let calls = 0;
    const samples = await interleave(
      names.map((name) => ({ name, run: () => calls++ })),
      5,
      2,
    );
    // Three contenders over 2 warm-up and 5 timed rounds make 21 calls; warm-up runs leave no
    // sample.
    expect(calls).toBe(21);
    expect([...samples.values()].map((s) => s.length)).toEqual([5, 5, 5]);
  });
});

describe('judging a figure', () => {
  // The defaults give a ratio of 2 on a quiet machine. A spread's median, when given, replaces
  // value / floor.
  const row = (over: Partial<RatioRow>): RatioRow => ({
    kind: 'ratio',
    name: 'restore',
    unit: 'ms',
    value: 20,
    floor: 10,
    floorName: 'JSON.parse',
    target: 3,
    load: 0.05,
    ...over,
  });

  it('takes the quartiles of the paired ratios, not of each side alone', () => {
    // alone, each side swings by 4×; paired, the ratio is 2 every round
    expect(pairedSpread([2, 8, 4, 6, 2], [1, 4, 2, 3, 1])).toEqual({ q1: 2, median: 2, q3: 2 });
    // Fewer than four finite ratios yield no quartiles.
    expect(pairedSpread([1, 2, 3], [1, 1, 1])).toBeUndefined();
  });

  // Load is checked first, then width, then whether the target lies inside. The wide case spans
  // (2.9 - 1) / 2 = 0.95, above the 0.25 limit; 2.85 to 3.05 is narrow enough but contains 3.
  it.each([
    { name: 'a narrow spread under the target', over: { spread: { q1: 1.9, median: 2, q3: 2.1 } }, reads: '≤ 3.0× met' },
    { name: 'a narrow spread over the target', over: { value: 40, spread: { q1: 3.9, median: 4, q3: 4.1 } }, reads: '≤ 3.0× missed' },
    { name: 'a wide spread', over: { spread: { q1: 1, median: 2, q3: 2.9 } }, reads: '≤ 3.0× not judged: spread too wide' },
    {
      name: 'a target inside the spread',
      over: { value: 29, spread: { q1: 2.85, median: 2.95, q3: 3.05 } },
      reads: '≤ 3.0× not judged: target within the spread',
    },
    {
      name: 'a busy machine',
      over: { load: 0.9, spread: { q1: 1.9, median: 2, q3: 2.1 } },
      reads: '≤ 3.0× not judged: machine busy (load 0.90 per core)',
    },
    { name: 'a size, whatever the load', over: { unit: 'bytes' as const, load: undefined }, reads: '≤ 3.0× met' },
  ])('$name: $reads', ({ over, reads }) => {
    expect(formatTarget(row(over))).toBe(reads);
  });
});
