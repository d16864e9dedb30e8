// Guards against work that grows out of step with its input (a quadratic scan, a regular expression that
// backtracks) without timing a test against the clock: the work is timed beside a floor that does a plain
// pass over the same input, interleaved in the same run, so a slow or busy machine slows both alike.

/** One timing of `run`, in ms. */
function timed(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

/** How many times as long as `floor` the `work` takes; 1 ms of noise is forgiven, so quick work passes. */
export function timesTheFloor(work: () => unknown, floor: () => unknown): number {
  work(); // the first calls also compile
  floor();
  let best = { work: Infinity, floor: Infinity };
  for (let i = 0; i < 3; i++) best = { work: Math.min(best.work, timed(work)), floor: Math.min(best.floor, timed(floor)) };
  return best.work / (best.floor + 1);
}
