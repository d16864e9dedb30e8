// Every timer of the app goes through here, so tests can drive them with fake timers.
export type Cancel = () => void;

export function after(ms: number, fn: () => void): Cancel {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `fn` once the main thread is idle (at the latest after `timeoutMs`); plain timers where there are no idle callbacks. */
export function whenIdle(fn: () => void, timeoutMs = 2000): Cancel {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback;
  const cancelIdle = (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback;
  if (typeof idle === 'function' && typeof cancelIdle === 'function') {
    const id = idle(fn, { timeout: timeoutMs });
    return () => cancelIdle(id);
  }
  return after(Math.min(timeoutMs, 500), fn);
}
