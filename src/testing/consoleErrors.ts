// A console.error in a component test is a fault (a React warning, an update after the test, a failure the app
// logged) unless the test says it provokes it. The Jest setup fails every test that logs one it did not declare
// with `expectConsoleError`, so a real error cannot hide among the expected ones.
import { format } from 'util';

interface Declared {
  pattern: RegExp;
  seen: boolean;
}

interface Logged {
  message: string;
  /** The test that was running when it was logged (an update can land after its own test ended). */
  test: string | undefined;
  stack: string;
}

export class ConsoleErrorRecord {
  private declared: Declared[] = [];
  private logged: Logged[] = [];

  /** Declares that the running test logs at least one console.error matching the pattern. */
  declare(pattern: RegExp): void {
    this.declared.push({ pattern, seen: false });
  }

  /** Takes one console.error call; true when it was declared (and so is not shown). */
  record(args: unknown[], test?: string, stack = ''): boolean {
    const message = format(...args);
    const declared = this.declared.find((d) => d.pattern.test(message));
    if (declared) {
      declared.seen = true;
      return true;
    }
    this.logged.push({ message, test, stack });
    return false;
  }

  /** Ends a test: the failure to report, if anything undeclared was logged or anything declared was not. */
  settle(test?: string): Error | null {
    const logged = this.logged;
    const missing = this.declared.filter((d) => !d.seen);
    this.logged = [];
    this.declared = [];
    if (logged.length === 0 && missing.length === 0) return null;
    const lines: string[] = [];
    for (const l of logged) {
      const when = l.test === test ? '' : l.test ? ` (while "${l.test}" ran)` : ' (outside any test)';
      lines.push(`console.error${when}: ${l.message}`);
    }
    for (const d of missing) lines.push(`expected a console.error matching ${d.pattern}, and none was logged`);
    if (logged.length > 0) lines.push('(a test that provokes a console.error on purpose declares it with expectConsoleError)');
    const error = new Error(lines.join('\n\n'));
    // Point at where the first one was logged rather than at the hook that reports it.
    if (logged[0]?.stack) error.stack = `Error: ${error.message}\n${logged[0].stack}`;
    return error;
  }
}

// Kept on the global object, so that the setup and every test file's own import share one record.
const KEY = Symbol.for('wrenly.consoleErrors');
/** The record the Jest setup checks after each test. */
export function record(): ConsoleErrorRecord {
  const g = globalThis as typeof globalThis & { [KEY]?: ConsoleErrorRecord };
  return (g[KEY] ??= new ConsoleErrorRecord());
}

/** Declares that the running test logs a console.error matching the pattern; the test fails if none comes. */
export function expectConsoleError(pattern: RegExp): void {
  record().declare(pattern);
}

const currentTest = () => expect.getState().currentTestName;

/**
 * Installs the check for the current test file: called once from the Jest setup. `ignore` drops a message
 * outright, neither shown nor counted.
 */
export function failOnConsoleErrors({ ignore }: { ignore?: (args: unknown[]) => boolean } = {}): void {
  const errors = record();
  console.error = (...args: unknown[]) => {
    if (ignore?.(args)) return;
    // The frames below this function: where the error was logged (React's own frames come first, so keep many).
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 60;
    const stack = (new Error().stack ?? '').split('\n').slice(2).join('\n');
    Error.stackTraceLimit = limit;
    errors.record(args, currentTest(), stack);
  };
  afterEach(() => {
    const failure = errors.settle(currentTest());
    if (failure) throw failure;
  });
  // Whatever lands after the last test (a late update, an unmount) still fails the file.
  afterAll(() => {
    const failure = errors.settle();
    if (failure) throw failure;
  });
}
