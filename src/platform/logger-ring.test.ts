import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSupportLog, supportLog, supportLogText } from './logger-ring';
import type { Logger } from './logger';

// Imports of './logger' get the recording stand-in in tests; the real web and device loggers are loaded by
// their file addresses, which the swap does not catch.
async function load(file: string): Promise<Logger> {
  const url = new URL(file, import.meta.url).href;
  return ((await import(/* @vite-ignore */ url)) as { logger: Logger }).logger;
}

const TOKEN = 'Q7fK2pLm9XzR4tVb8NcW';
const at = (second: number) => () => new Date(Date.UTC(2027, 0, 3, 22, 0, second));

let webLogger: Logger;
let deviceLogger: Logger;
beforeAll(async () => {
  // a release build of the device app: nothing goes to the console there
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  webLogger = await load('./logger.ts');
  deviceLogger = await load('./logger.native.ts');
});
beforeEach(() => {
  supportLog.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the support log never holds a secret', () => {
  const thrown = new Error(`refused wrenly://signin/${TOKEN}`);
  it.each<[string, string, unknown?]>([
    ['a hybrid sign-in address', `GET http://127.0.0.1:8300/hybrid/signin?token=${TOKEN}&redirect_to=hybrid/mentions`],
    ['a sign-in link', `Opening wrenly://signin/${TOKEN}`],
    ['a token inside an encoded redirect', `redirect_to=%2Fhybrid%2Fsignin%3Ftoken%3D${TOKEN}%26theme%3Ddark`],
    ['a bearer header', `request headers: Authorization: Bearer ${TOKEN}`],
    ['a cookie header', `request headers: Cookie: wrenly_session=${TOKEN}; theme=dark`],
    ['a cookie header whose cookie has any name', `Cookie: prefs=${TOKEN}`],
    ['a set-cookie header', `answer headers: Set-Cookie: wrenly_session=${TOKEN}; Path=/; HttpOnly`],
    ['a session id in a query', `GET http://blog.example/wp-login.php?PHPSESSID=${TOKEN}`],
    ['a password in a form body', `log=dave&pwd=x&password=${TOKEN}`],
    ['a password in an address', `POST https://dave:${TOKEN}@blog.example/xmlrpc.php failed`],
    ['a JSON dump', `answer {"access_token":"${TOKEN}","me":"https://blog.example/"}`],
    ['a bare token', `Checking the account ${TOKEN} failed`],
    ['a thrown error', 'Signing in failed', thrown],
    ['a caught object with headers', 'Clearing the web session failed', { status: 500, headers: { cookie: `wrenly_session=${TOKEN}` } }],
    ['a caught object with a token member', 'Checking the account failed', { account: { token: TOKEN } }],
  ])('%s', (_name, what, error) => {
    for (const logger of [webLogger, deviceLogger]) logger.warn(what, error);
    const lines = supportLog.lines();
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      expect(line).not.toContain(TOKEN);
      expect(line).toContain('[redacted]');
    }
  });

  it('takes e-mail addresses out, and leaves mentions, versions, addresses and numbers readable', () => {
    webLogger.warn('Sending the sign-in e-mail to dave.smith+blog@mail.example.com failed', 'mailto:help@wrenly.example refused');
    webLogger.warn('Replying to @dave failed: POST http://127.0.0.1:8301/posts/reply answered 503');
    webLogger.warn('Version 1.4.2 (build 318): reading 12345678901234567890123 items of CharacterEncodingConversions');
    const [email, mention, plain] = supportLog.lines().map((line) => line.replace(/^\S+ warn /, ''));
    expect(email).toBe('Sending the sign-in e-mail to [e-mail] failed: mailto:[e-mail] refused');
    expect(mention).toBe('Replying to @dave failed: POST http://127.0.0.1:8301/posts/reply answered 503');
    expect(plain).toBe('Version 1.4.2 (build 318): reading 12345678901234567890123 items of CharacterEncodingConversions');
  });

  it('cuts a long line after taking its secrets out, so a cut token cannot slip through', () => {
    const log = createSupportLog(10, at(0), 50);
    // the token starts at character 41 and the cut comes at 50: cut first, nine of its characters would stay
    log.add('warn', `${'y'.repeat(40)} ${TOKEN} and more after it`);
    const [line] = log.lines();
    expect(line.endsWith('… [cut]')).toBe(true);
    expect(line).not.toContain(TOKEN.slice(0, 5));
  });
});

describe('a failure carrying a long unbroken text', () => {
  // every build now redacts each line as it is written: a rule that reads a run once per character would
  // hold the app for seconds (a minute for some of these), where reading it once takes milliseconds
  it.each([
    ['letters', 'a'.repeat(200_000)],
    ['dotted words', 'a.'.repeat(100_000)],
    ['dashed words', 'a-'.repeat(100_000)],
    ['letters and digits', 'a1'.repeat(100_000)],
  ])('of %s is logged at once', (_name, text) => {
    const started = performance.now();
    webLogger.warn('Reading the answer failed', text);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(supportLog.lines()).toHaveLength(1);
  });
});

describe('the support log keeps the last lines', () => {
  it('in order, oldest first, each after its time and level, dropping the oldest once full', () => {
    let second = 0;
    const log = createSupportLog(3, () => at(second++)());
    log.add('warn', 'first');
    log.add('error', 'second', new TypeError('boom'));
    expect(log.lines()).toEqual([
      '2027-01-03T22:00:00.000Z warn first',
      expect.stringMatching(/^2027-01-03T22:00:01.000Z error second: TypeError: boom/),
    ]);
    for (const what of ['third', 'fourth', 'fifth']) log.add('warn', what);
    expect(log.lines().map((line) => line.split(' ').slice(2).join(' '))).toEqual(['third', 'fourth', 'fifth']);
    log.add('warn', 'sixth');
    expect(log.lines().map((line) => line.split(' ')[2])).toEqual(['fourth', 'fifth', 'sixth']);
    log.clear();
    expect(log.lines()).toEqual([]);
  });

  it('holds the last 300 lines the app wrote', () => {
    for (let i = 1; i <= 350; i++) webLogger.warn(`failure ${i}`);
    const lines = webLogger.recent();
    expect(lines).toHaveLength(300);
    expect(lines[0]).toMatch(/ warn failure 51$/);
    expect(lines[299]).toMatch(/ warn failure 350$/);
  });

  it('in a release build of the device app, which prints nothing', () => {
    deviceLogger.warn('Saving "Auth" failed', new Error('QuotaExceededError'));
    deviceLogger.error('A screen failed to draw');
    expect(console.warn).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
    expect(deviceLogger.recent().map((line) => line.replace(/^\S+ /, ''))).toEqual([
      expect.stringMatching(/^warn Saving "Auth" failed: Error: QuotaExceededError/),
      'error A screen failed to draw',
    ]);
  });

  it('of a failure whose caught value throws when read, without throwing itself', () => {
    const hostile = new Error('hidden');
    Object.defineProperty(hostile, 'stack', {
      get() {
        throw new Error('no stack for you');
      },
    });
    expect(() => webLogger.warn('Reading the draft failed', hostile)).not.toThrow();
    expect(webLogger.recent()).toEqual([expect.stringMatching(/ warn Reading the draft failed: \[unprintable\]$/)]);
  });
});

describe('the copied support log', () => {
  it('is the heading, then the lines, with every secret the app holds taken out whole', () => {
    const longer = `${TOKEN}EXTRA`;
    const text = supportLogText(
      ['2027-01-03T22:00:00.000Z warn saw Q7fK2pLm9XzR4tVb8NcWEXTRA', `2027-01-03T22:00:01.000Z warn and hunter2pw`],
      'Wrenly 1.0.0 (build 1) on web',
      [TOKEN, longer, 'hunter2pw'],
    );
    expect(text).toBe(
      'Wrenly 1.0.0 (build 1) on web\n2027-01-03T22:00:00.000Z warn saw [redacted]\n2027-01-03T22:00:01.000Z warn and [redacted]\n',
    );
  });
});
