// Where a failure that is caught and handled leaves its trace. Secrets are redacted before anything is
// written; callers pass what failed and the caught value, never a request body or a credential.
// formatEntry lives in redact.ts: logger.native.ts cannot import it from here, where "./logger" is itself.
import { formatEntry } from './redact';

export { formatEntry };

export type LogLevel = 'warn' | 'error';

export interface Logger {
  /** A failure the app recovered from (a refused save, an unreadable answer, a dropped request). */
  warn(what: string, error?: unknown): void;
  /** A failure that should not happen (a bug, an invariant broken). */
  error(what: string, error?: unknown): void;
}

function write(level: LogLevel, what: string, error?: unknown): void {
  if (typeof console === 'undefined') return;
  const line = `[wrenly] ${formatEntry(what, error)}`;
  if (level === 'error') console.error(line);
  else console.warn(line);
}

export const logger: Logger = {
  warn: (what, error) => write('warn', what, error),
  error: (what, error) => write('error', what, error),
};
export default logger;
