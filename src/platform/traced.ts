// Presses, page events, effects and stores start actions without waiting for them. What they start may
// still fail; such a failure is logged here rather than lost as an unhandled rejection.
// (Imported as "../platform/logger" so that tests get its fake.)
import { logger } from '../platform/logger';

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** Lets `result` run on; when it is a promise that rejects, logs "`what` failed" with the reason. */
export function traced(what: string, result: unknown): void {
  if (isThenable(result)) result.then(undefined, (error: unknown) => logger.warn(`${what} failed`, error));
}

/** Starts `run` without waiting; a failure, thrown at once or later, leaves a trace and stops nothing. */
export function start(what: string, run: () => unknown): void {
  try {
    traced(what, run());
  } catch (error) {
    logger.warn(`${what} failed`, error);
  }
}
