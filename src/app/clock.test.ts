/*
 * Drives whenIdle through its stages by hand: animation frame, zero-length timer, idle callback.
 * Fake timers control the middle stage and the fallback wait, while stubbed globals control the
 * other two. Cancelling is tried at each stage, because the function behind the returned cancel
 * changes as the stages advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './clock';

/** Frames and idle callbacks that the test runs by hand, as a browser would. */
function browserTimers() {
  const frames = new Map<number, () => void>();
  const idles = new Map<number, { cb: () => void; timeout: number }>();
  // One counter serves both maps, so a frame and an idle callback do not share an id and a cancel
  // sent to the wrong queue removes nothing.
  let next = 1;
  // whenIdle looks these four functions up on globalThis when called and falls back to a plain
  // wait if one is missing, so a test must stub them before calling it. The comma expression
  // stores the callback under the current id, then returns that id.
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => (frames.set(next, cb), next++));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.stubGlobal('requestIdleCallback', (cb: () => void, o: { timeout: number }) => (idles.set(next, { cb, timeout: o.timeout }), next++));
  vi.stubGlobal('cancelIdleCallback', (id: number) => idles.delete(id));
  // The entries are copied and the map emptied before anything runs, so a callback queued during
  // the run waits for the next call.
  const runAll = <T>(map: Map<number, T>, run: (entry: T) => void) => {
    const entries = [...map.values()];
    map.clear();
    entries.forEach(run);
  };
  return {
    idles,
    frame: () => runAll(frames, (cb) => cb()),
    idle: () => runAll(idles, (entry) => entry.cb()),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('whenIdle in a browser', () => {
  it('runs only after the next frame has been painted and the browser is idle, with the deadline passed on', () => {
    const browser = browserTimers();
    const fn = vi.fn();
    whenIdle(fn, 1500);
    // Nothing has been queued yet, so this idle period must pass without effect.
    browser.idle();
    browser.frame();
    // the frame callback runs before its paint: nothing is asked of the idle queue until after it
    expect(browser.idles.size).toBe(0);
    // Advancing by 0 ms fires the zero-length timer that the frame callback set; only then is the
    // idle callback requested.
    vi.advanceTimersByTime(0);
    expect([...browser.idles.values()].map((e) => e.timeout)).toEqual([1500]);
    expect(fn).not.toHaveBeenCalled();
    browser.idle();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and its paint', (b: ReturnType<typeof browserTimers>) => b.frame()],
    ['while waiting for idle time', (b: ReturnType<typeof browserTimers>) => (b.frame(), vi.advanceTimersByTime(0))],
  ])('cancelled %s, never runs', (_when, upTo) => {
    const browser = browserTimers();
    const fn = vi.fn();
    const cancel = whenIdle(fn);
    upTo(browser);
    cancel();
    // The remaining stages are played out after the cancel, so a callback left in a queue would
    // still reach fn and fail the test.
    browser.frame();
    vi.advanceTimersByTime(5000);
    browser.idle();
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('whenIdle without idle callbacks', () => {
  it('runs after a short wait, and not once cancelled', () => {
    const fn = vi.fn();
    // With no stubs in place the wait is min(2000, 300) = 300 ms, hence the checks at 299 ms and
    // one more.
    whenIdle(fn);
    const cancelled = vi.fn();
    whenIdle(cancelled)();
    vi.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
