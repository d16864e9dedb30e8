// On devices every trace goes to the support log a member can copy from Help, in release builds too; to
// the console (logcat, the Xcode console) only in development builds.
import type { Logger } from './logger';
import { formatEntry } from './redact';
import { supportLog } from './logger-ring';

declare const __DEV__: boolean;

function write(level: 'warn' | 'error', what: string, error?: unknown): void {
  supportLog.add(level, what, error);
  if (!__DEV__) return;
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
