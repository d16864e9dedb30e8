// The simulated clock of the typing benchmark.
import { afterEach, expect, test } from 'vitest';
import { installSimulatedClock, type SimulatedClock } from './simclock';

let clock: SimulatedClock | null = null;
// Runs even when an expectation fails, so the fake timers don't outlive their test; a second
// restore just sets the same real functions again.
afterEach(() => {
  clock?.restore();
  clock = null;
});

test('timers fire in time order as time moves, cleared ones never, later ones not yet', () => {
  clock = installSimulatedClock();
  const fired: string[] = [];
  // Set before the 100 ms timer but due after it; the two due at 200 fire in the order they were
  // set.
  setTimeout(() => fired.push('b@200'), 200);
  setTimeout(() => fired.push('a@100'), 100);
  const cleared = setTimeout(() => fired.push('cleared'), 150);
  setTimeout(() => fired.push('c@200'), 200);
  setTimeout(() => fired.push('late'), 1000);
  clearTimeout(cleared);
  clock.advance(250);
  expect(fired).toEqual(['a@100', 'b@200', 'c@200']);
  // Time ends at the 250 asked for, not at 200, where the last timer fired.
  expect(clock.now).toBe(250);
});

test('a debounce restarted every 100 ms fires once, its delay after the last restart', () => {
  clock = installSimulatedClock();
  let fires = 0;
  let pending: ReturnType<typeof setTimeout> | null = null;
  for (let i = 0; i < 100; i++) {
    if (pending) clearTimeout(pending);
    pending = setTimeout(() => fires++, 1500);
    clock.advance(100);
  }
  expect(fires).toBe(0);
  // The last restart came at 9900 and the loop ended at 10000, so the timer is due at 11400; this
  // stops at 11399.
  clock.advance(1399);
  expect(fires).toBe(0);
  clock.advance(1);
  expect(fires).toBe(1);
});

test('restore gives back the real timers', () => {
  const real = globalThis.setTimeout;
  clock = installSimulatedClock();
  expect(globalThis.setTimeout).not.toBe(real);
  clock.restore();
  expect(globalThis.setTimeout).toBe(real);
});
