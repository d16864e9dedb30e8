// Where a failure that is caught and handled leaves its trace: the console, and the support log a member
// can copy from Help. Secrets are redacted before anything is written; callers pass what failed and the
// caught value, never a request body or a credential.
// formatEntry lives in redact.ts: logger.native.ts cannot import it from here, where "./logger" is itself.
import { formatEntry } from './redact';
import { supportLog } from './logger-ring';

export type LogLevel = 'warn' | 'error';

export interface Logger {
  /** A failure the app recovered from (a refused save, an unreadable answer, a dropped request). */
  warn(what: string, error?: unknown): void;
  /** A failure that should not happen (a bug, an invariant broken). */
  error(what: string, error?: unknown): void;
  /** The support log: the last few hundred lines, oldest first, redacted, in memory only. */
  recent(): string[];
}

function write(level: LogLevel, what: string, error?: unknown): void {
  supportLog.add(level, what, error);
  if (typeof console === 'undefined') return;
  const line = `[wrenly] ${formatEntry(what, error)}`;
  if (level === 'error') console.error(line);
  else console.warn(line);
}

export const logger: Logger = {
  warn: (what, error) => write('warn', what, error),
  error: (what, error) => write('error', what, error),
  recent: () => supportLog.lines(),
};
export default logger;
