// On devices the trace goes to the console (logcat, the Xcode console) only in development builds.
import type { Logger } from './logger';
import { formatEntry } from './redact';

declare const __DEV__: boolean;

function write(level: 'warn' | 'error', what: string, error?: unknown): void {
  if (!__DEV__) return;
  const line = `[wrenly] ${formatEntry(what, error)}`;
  if (level === 'error') console.error(line);
  else console.warn(line);
}

export const logger: Logger = {
  warn: (what, error) => write('warn', what, error),
  error: (what, error) => write('error', what, error),
};
export default logger;
