// The support log: the last few hundred lines the logger wrote, kept in memory in every build (release
// builds print nothing), so that a member can copy them from Help and send them with a report of what
// went wrong. Nothing here is ever stored. A copied log may end up in a public forum, so each line is
// redacted as it is kept: the logger's secret rules, then e-mail addresses and long runs of letters and
// digits (an account token written bare, with nothing around it to name it).
import type { LogLevel } from './logger';
import { formatEntry, redactSecrets } from './redact';

/** How many lines the support log keeps; the oldest goes first. */
const SUPPORT_LOG_LINES = 300;
/** A stack trace can run to pages: a kept line is cut after this many characters. */
const SUPPORT_LINE_CHARS = 1500;

// The local part starts where a run starts (the look-behind), so a long run with no "@" is read once, not
// once from each of its characters.
const EMAIL = /(?<![^\s@<>"'`(),;:/\\[\]])[^\s@<>"'`(),;:/\\[\]]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g;
// 20 or more letters and digits, with both in them: tokens are 20 of them. Words (no digit) and numbers
// (no letter) stay readable; a bundle's content hash goes too, which the version in the header replaces.
const OPAQUE_RUN = /(?<![A-Za-z0-9])[A-Za-z0-9]{20,}(?![A-Za-z0-9])/g;

/** The text as the support log keeps it: no secret, no e-mail address, no bare token. */
function redactForSupport(text: string): string {
  return redactSecrets(text)
    .replace(EMAIL, '[e-mail]')
    .replace(OPAQUE_RUN, (run) => (/\d/.test(run) && /[A-Za-z]/.test(run) ? '[redacted]' : run));
}

export interface SupportLog {
  /** Keeps one entry, redacted and cut, after its time and level. */
  add(level: LogLevel, what: string, error?: unknown): void;
  /** The kept lines, oldest first, each "{ISO time} {level} {text}". */
  lines(): string[];
  clear(): void;
}

/** @visibleForTesting a log of its own size and clock; the app has the one below. */
export function createSupportLog(
  capacity = SUPPORT_LOG_LINES,
  now: () => Date = () => new Date(),
  lineChars = SUPPORT_LINE_CHARS,
): SupportLog {
  // A ring: `next` is where the next line goes, and once full, where the oldest one is.
  const ring: string[] = [];
  let next = 0;
  const clip = (text: string) => (text.length > lineChars ? `${text.slice(0, lineChars)}… [cut]` : text);
  return {
    add(level, what, error) {
      // cut after redacting: a cut through a secret could hide it from the rules that find it
      const line = `${now().toISOString()} ${level} ${clip(redactForSupport(formatEntry(what, error)))}`;
      if (ring.length < capacity) ring.push(line);
      else ring[next] = line;
      next = (next + 1) % capacity;
    },
    lines() {
      return ring.length < capacity ? ring.slice() : [...ring.slice(next), ...ring.slice(0, next)];
    },
    clear() {
      ring.length = 0;
      next = 0;
    },
  };
}

/** The one support log of the app, shared by the web and device loggers. */
export const supportLog = createSupportLog();

/**
 * The text a member copies: a heading that names the build, then the lines. Every secret the app holds
 * (`secrets`, the tokens and passwords of signed-in accounts and blogs) is taken out once more, in case a
 * line carried one in a form no rule knows.
 */
export function supportLogText(lines: readonly string[], heading: string, secrets: readonly string[] = []): string {
  let text = [heading, ...lines].join('\n');
  // longest first, so that a secret that holds a shorter one is taken whole
  for (const secret of [...secrets].filter((s) => s.length >= 4).sort((a, b) => b.length - a.length)) {
    text = text.split(secret).join('[redacted]');
  }
  return `${text}\n`;
}
