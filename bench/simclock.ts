// A simulated clock for the benchmarks that count what happens over time (writes while typing): it
// takes the place of setTimeout and clearTimeout, and time moves only when told, so ten seconds of
// typing take no ten seconds and every run sees the same timers fire.

export interface SimulatedClock {
  /** Milliseconds since the clock was installed. */
  readonly now: number;
  /** Moves time on, running every timer that falls due on the way, in order. */
  advance(ms: number): void;
  /** Puts the real timers back. */
  restore(): void;
}

export function installSimulatedClock(): SimulatedClock {
  const real = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout };
  const timers = new Map<number, { at: number; order: number; run: () => void }>();
  let now = 0;
  let next = 1;
  const fake = (run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = next++;
    timers.set(id, { at: now + Math.max(0, ms ?? 0), order: id, run: () => run(...args) });
    return id;
  };
  globalThis.setTimeout = fake as unknown as typeof setTimeout;
  globalThis.clearTimeout = ((id: number) => void timers.delete(id)) as unknown as typeof clearTimeout;
  return {
    get now() {
      return now;
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; order: number; run: () => void }] | null = null;
        for (const entry of timers) {
          if (entry[1].at > end) continue;
          if (!due || entry[1].at < due[1].at || (entry[1].at === due[1].at && entry[1].order < due[1].order)) due = entry;
        }
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = end;
    },
    restore() {
      globalThis.setTimeout = real.setTimeout;
      globalThis.clearTimeout = real.clearTimeout;
      timers.clear();
    },
  };
}
