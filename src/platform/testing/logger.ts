// In-memory stand-in for the platform module `logger`: silent, keeps each entry (already redacted,
// as the real logger writes it) so tests can check that a failure left a trace and no secret. Its
// support log is those entries, each after its level.
import type { LogLevel, Logger } from '../logger';
import { formatEntry } from '../redact';

export interface LogEntry {
  level: LogLevel;
  line: string;
}

const entries: LogEntry[] = [];

export const logger: Logger & { readonly entries: LogEntry[]; lines(): string[]; reset(): void } = {
  entries,
  warn(what, error) {
    entries.push({ level: 'warn', line: formatEntry(what, error) });
  },
  error(what, error) {
    entries.push({ level: 'error', line: formatEntry(what, error) });
  },
  lines: () => entries.map((e) => e.line),
  recent: () => entries.map((e) => `${e.level} ${e.line}`),
  reset() {
    entries.length = 0;
  },
};
export default logger;
