// Every timer of the app goes through here, so tests can drive them with fake timers.
export type Cancel = () => void;

export function after(ms: number, fn: () => void): Cancel {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface FrameTimers {
  requestAnimationFrame?: (cb: () => void) => number;
  cancelAnimationFrame?: (id: number) => void;
  requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
}

/** Where there are no idle callbacks: a short wait that lets the first screen settle. */
const NO_IDLE_WAIT_MS = 300;

/**
 * Runs `fn` once what is being drawn now has been painted and the main thread is idle, at the latest
 * `timeoutMs` after that paint. Without animation frames or idle callbacks it waits a moment instead.
 */
export function whenIdle(fn: () => void, timeoutMs = 2000): Cancel {
  const timers = globalThis as FrameTimers;
  const { requestAnimationFrame: frame, cancelAnimationFrame: cancelFrame } = timers;
  const { requestIdleCallback: idle, cancelIdleCallback: cancelIdle } = timers;
  if (!frame || !cancelFrame || !idle || !cancelIdle) return after(Math.min(timeoutMs, NO_IDLE_WAIT_MS), fn);

  let cancel: Cancel = () => undefined;
  // A frame callback runs before its paint: a timer set from it runs once the frame is on screen.
  const frameId = frame(() => {
    cancel = after(0, () => {
      const idleId = idle(fn, { timeout: timeoutMs });
      cancel = () => cancelIdle(idleId);
    });
  });
  cancel = () => cancelFrame(frameId);
  return () => cancel();
}
