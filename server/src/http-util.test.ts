/*
 * Checks the log redaction and the link check of http-util. Table rows run redactSecrets on one
 * line each and compare the whole result, so the parts left alone count as much as the hidden
 * ones. A timing test weighs its cost against a plain query parse. Another test starts a real
 * server, makes its state throw and reads what the request wrapper logs; it spies on the console
 * and the state, so the spies are restored and the server closed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { redactSecrets, webAddress } from './http-util';
import { startServer, type RunningServer } from './index';

describe('log lines', () => {
  // Names are tested decoded but written back as they came: "%74oken" decodes to "token", so its
  // value is hidden while the name keeps its encoding.
  it.each([
    [
      'a sign-in address',
      'GET /hybrid/signin?token=AbC123xyz&redirect_to=hybrid/posts',
      'GET /hybrid/signin?token=[redacted]&redirect_to=hybrid/posts',
    ],
    [
      'OAuth values',
      'POST /token?grant_type=authorization_code&code=abc&code_verifier=v3r&client_id=https://app',
      'POST /token?grant_type=authorization_code&code=[redacted]&code_verifier=[redacted]&client_id=https://app',
    ],
    ['a bearer token in the query', '/posts/timeline?access_token=T0k&count=5', '/posts/timeline?access_token=[redacted]&count=5'],
    [
      'a password and a refresh token',
      '/x?user=a&password=hunter2&refresh_token=r',
      '/x?user=a&password=[redacted]&refresh_token=[redacted]',
    ],
    ['names in any case or encoded', '/x?TOKEN=a&%74oken=b', '/x?TOKEN=[redacted]&%74oken=[redacted]'],
    ['a value after the app\'s second "?"', '/hybrid/x?theme=dark?token=abc', '/hybrid/x?theme=dark?token=[redacted]'],
    [
      'an address carried encoded in another',
      '/?next=%2Fhybrid%2Fsignin%3Ftoken%3DsEcReT%26redirect_to%3Dx',
      '/?next=%2Fhybrid%2Fsignin%3Ftoken%3D[redacted]%26redirect_to%3Dx',
    ],
    [
      'a sign-in link',
      'GET /?link=wrenly%3A%2F%2Fsignin%2FAbC123 and wrenly://signin/XyZ',
      'GET /?link=wrenly%3A%2F%2Fsignin%2F[redacted] and wrenly://signin/[redacted]',
    ],
    ['nothing secret', 'GET /hybrid/posts?theme=dark&fontsize=17', 'GET /hybrid/posts?theme=dark&fontsize=17'],
    ['an empty value', '/x?token=&a=1', '/x?token=&a=1'],
  ])('hide the secrets of %s', (_name, line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });

  it('take a long line in step with its length', () => {
    // Ten characters repeated 20,000 times give a line of some 200,000, and each repeat holds a
    // "%26b%3D" at which the pattern for encoded addresses can begin.
    const line = `/x?${'a=%26b%3D&'.repeat(20_000)}token=1`;
    expect(redactSecrets(line)).toContain('token=[redacted]');
    // Timed beside a plain parse of the same query in the same run, so that a busy machine slows both
    // alike: a backtracking pattern takes hundreds of times as long, a sound one a few.
    const quickest = (run: () => unknown) =>
      Math.min(
        ...[0, 1, 2].map(() => {
          const started = performance.now();
          run();
          return performance.now() - started;
        }),
      );
    const floor = quickest(() => [...new URLSearchParams(line.slice(3))].length);
    // The added millisecond keeps a floor near zero from inflating the ratio: with a floor of 4
    // ms, the redaction must take less than 100 ms.
    expect(quickest(() => redactSecrets(line)) / (floor + 1)).toBeLessThan(20);
  });

  describe('of a failed request', () => {
    let server: RunningServer | undefined;
    afterEach(async () => {
      vi.restoreAllMocks();
      await server?.close();
    });

    it('name the request without its token', async () => {
      // A quiet server skips the log line for unexpected errors, which would leave nothing to
      // check.
      server = await startServer({ quiet: false });
      const lines: string[] = [];
      vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
      // A plain Error takes the path that logs and answers 500; an HttpError would be answered
      // without a log line.
      vi.spyOn(server.state, 'memberByToken').mockImplementation(() => {
        throw new Error('the store broke');
      });
      const res = await fetch(`${server.webOrigin}/hybrid/signin?token=VerySecretToken1234&redirect_to=hybrid/posts`);
      expect(res.status).toBe(500);
      expect(lines.join('\n')).toContain('GET /hybrid/signin?token=[redacted]&redirect_to=hybrid/posts');
      expect(lines.join('\n')).toContain('the store broke');
      expect(lines.join('\n')).not.toContain('VerySecretToken1234');
    });
  });
});

describe('web addresses', () => {
  it.each([
    ['https://example.org/a?b=1#c', true],
    ['HTTP://Example.org', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' https://example.org', false],
    ['java\tscript:alert(1)', false],
    ['https://exa\nmple.org', false],
    ['data:text/html,x', false],
    ['mailto:a@example.org', false],
    ['wrenly://open/1', false],
    ['//evil.example/', false],
    ['/alice/1', false],
    ['https://', false],
    ['', false],
  ])('%j is a web address: %s', (address, ok) => {
    expect(webAddress(address)).toBe(ok ? address : null);
  });
});
