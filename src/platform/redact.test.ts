/*
 * Plants one known token in many shapes of log line and checks that redaction removes it while
 * harmless text passes unchanged. The table sends single lines straight through redactSecrets; the
 * last case goes through formatEntry, which first turns an error or object into text and redacts
 * on the way.
 */
import { describe, expect, it } from 'vitest';
import { formatEntry, redactSecrets } from './redact';

/**
 * Letters and digits only, so percent-encoding leaves it as it is and the same search finds it in
 * the encoded rows too.
 */
const TOKEN = 'ABCDEFGHIJ0123456789';

describe('log lines never carry a secret', () => {
  it.each([
    ['hybrid sign-in address', `GET http://127.0.0.1:8101/hybrid/signin?token=${TOKEN}&redirect_to=hybrid/mentions`],
    ['sign-in link', `could not open wrenly://signin/${TOKEN}`],
    ['encoded sign-in link', `open?link=wrenly%3A%2F%2Fsignin%2F${TOKEN}`],
    ['token inside an encoded redirect', `redirect_to=%2Fhybrid%2Fsignin%3Ftoken%3D${TOKEN}%26theme%3Ddark`],
    ['bearer header', `headers: Authorization: Bearer ${TOKEN}`],
    ['access token in a form body', `code=${TOKEN}&code_verifier=${TOKEN}&grant_type=authorization_code`],
    ['IndieAuth redirect', `https://blog.example/indieauth?code=${TOKEN}&state=1`],
    ['JSON dump', `{"access_token":"${TOKEN}","me":"https://blog.example/"}`],
    ['password field', `password: '${TOKEN}'`],
  ])('%s', (_name, line) => {
    const out = redactSecrets(line);
    // Both checks are needed: the first alone would also pass if the line came back empty.
    expect(out).not.toContain(TOKEN);
    expect(out).toContain('[redacted]');
  });

  it('leaves ordinary addresses and text alone', () => {
    // Both parameters match the name=value pattern, but their names are not secret ones, so they
    // must be put back exactly.
    const line = 'GET http://127.0.0.1:8100/posts/timeline?count=20&before_id=12 failed: 503 Service Unavailable';
    expect(redactSecrets(line)).toBe(line);
  });

  it('describes errors and objects without their secret fields', () => {
    expect(formatEntry('Opening a link failed', new Error(`refused wrenly://signin/${TOKEN}`))).not.toContain(TOKEN);
    // The secret sits at two depths because the JSON replacer is called for nested members as
    // well; the status must survive, or the log line would be useless.
    const described = formatEntry('Signing in failed', { status: 401, token: TOKEN, nested: { password: 'hunter2' } });
    expect(described).toContain('401');
    expect(described).not.toContain(TOKEN);
    expect(described).not.toContain('hunter2');
    expect(formatEntry(`verify ${TOKEN} via ?token=${TOKEN}`, undefined)).not.toMatch(/token=ABCD/);
  });
});
