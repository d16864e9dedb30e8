// Failures that happen while the app holds a secret leave a trace, and the trace never carries the secret.
// Each case drives a real failure path against the stand-in service (or a dead address) with secrets
// of a shape that cannot occur by chance, then reads every line the logger recorded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootInstance } from './root';
import { attachSnapshotPersistence, type SnapshotPersistenceHandle } from '../app/SnapshotPersistence';
import { logger } from '../platform/testing/logger';
import { formatEntry } from '../platform/redact';
import { kvStorage } from '../platform/testing/kv-storage';
import { secureStorage } from '../platform/testing/secure-storage';
import { alerts } from '../platform/testing/alerts';
import { toasts } from '../platform/testing/toasts';
import { cookies } from '../platform/testing/cookies';
import { push } from '../platform/testing/push';
import { freshRoot, pointApiAt, serviceHarness } from '../testing/storeHarness';
import { blog_services } from './Service';

const service = serviceHarness();
let root: RootInstance;
let persistence: SnapshotPersistenceHandle;

// 20 characters each, as the service's tokens are, so they pass every check a real one passes
const LINK_TOKEN = 'LEAKlinkTOKEN0000001';
const REFUSED_TOKEN = 'LEAKrefusedTOKEN0002';
const WP_PASSWORD = 'LEAK-wp-password-0003';
const DEVICE_TOKEN = 'LEAK-device-token-0004';
const SECRETS = [LINK_TOKEN, REFUSED_TOKEN, WP_PASSWORD, DEVICE_TOKEN];

// nothing listens on the discard port of loopback: every request is refused at once
const DEAD = 'http://127.0.0.1:9';

beforeEach(() => {
  for (const fake of [kvStorage, secureStorage, alerts, toasts, cookies, push, logger]) fake.reset();
  root = freshRoot(service.server.apiOrigin);
  persistence = attachSnapshotPersistence(root);
});
afterEach(() => {
  persistence.dispose();
  vi.restoreAllMocks();
});

const hasLine = (pattern: RegExp) => logger.lines().some((line) => pattern.test(line));
const waitForLine = (pattern: RegExp) =>
  vi.waitFor(() => expect(logger.lines(), `a line matching ${pattern}`).toEqual(expect.arrayContaining([expect.stringMatching(pattern)])), {
    timeout: 4000,
  });

/** Signs in a demo account of the service with its real token; the secrets of each case come on top. */
async function signInDemo(): Promise<string> {
  const token = service.token('demo');
  expect(await root.auth.handle_new_login({ username: 'demo', token })).toBe(true);
  return token;
}

type Case = {
  name: string;
  /** Drives the failure; resolves with the secrets the app held on that path beyond `SECRETS`. */
  run: () => Promise<string[]>;
  /** Lines the failure must have left, so a silent path cannot pass. */
  expected: RegExp[];
};

const cases: Case[] = [
  {
    name: 'a sign-in link whose token exchange finds no service',
    run: async () => {
      pointApiAt(root, DEAD);
      await root.login.trigger_login_from_url(`wrenly://signin/${LINK_TOKEN}`);
      await vi.waitFor(() => expect(root.login.show_error).toBe(true), { timeout: 4000 });
      return [];
    },
    expected: [/^POST http:\/\/127\.0\.0\.1:9\/account\/verify failed: /],
  },
  {
    // the platform's error message repeats the whole address, query and all
    name: 'a sign-in link whose token exchange goes to an address that does not parse',
    run: async () => {
      pointApiAt(root, 'http://bad host');
      await root.login.trigger_login_from_url(`https://wrenly.example/signin/${LINK_TOKEN}`);
      await vi.waitFor(() => expect(root.login.show_error).toBe(true), { timeout: 4000 });
      return [];
    },
    expected: [/^POST an address that does not parse failed: .*token=\[redacted\]/],
  },
  {
    name: 'an account whose token the service refuses, with push registered on the device',
    run: async () => {
      push.setDeviceToken(DEVICE_TOKEN);
      await root.push.hydrate();
      expect(await root.auth.handle_new_login({ username: 'demo', token: REFUSED_TOKEN })).toBe(true);
      // the token check signs the account out and tells the member
      await vi.waitFor(() => expect(root.auth.users).toHaveLength(0), { timeout: 4000 });
      expect(alerts.shown.map((a) => a.title)).toContain('Please sign in again');
      await waitForLine(/^Unregistering an account from push failed/);
      return [];
    },
    expected: [/^Unregistering an account from push failed/],
  },
  {
    name: 'secure storage refusing to save and to read the tokens',
    run: async () => {
      secureStorage.fail('the keychain is locked');
      const token = await signInDemo();
      await waitForLine(/locked/);
      // a later launch cannot read them either
      const next = freshRoot(service.server.apiOrigin);
      await next.auth.hydrate();
      expect(next.auth.is_logged_in).toBe(false);
      return [token];
    },
    expected: [/^Reading the stored tokens failed: .*locked/],
  },
  {
    name: 'a WordPress blog that refuses its password',
    run: async () => {
      const token = await signInDemo();
      const posting = root.auth.user_from_username('demo')!.posting!;
      const url = `${service.server.xmlrpcOrigin}/xmlrpc.php`;
      const blog = await posting.create_new_service(blog_services.xmlrpc, 'wp.example', url, 'admin', '1');
      root.tokens.create_new_service_token('admin', WP_PASSWORD, blog.id);
      expect(await blog.set_initial_config()).toBe(false);
      return [token];
    },
    expected: [/^Loading the categories of a WordPress blog failed/],
  },
  {
    name: 'a push registration that finds no service',
    run: async () => {
      const token = await signInDemo();
      root.push.store_token(DEVICE_TOKEN);
      pointApiAt(root, DEAD);
      expect(await root.push.register_token(token)).toBe(false);
      return [token];
    },
    expected: [/^POST http:\/\/127\.0\.0\.1:9\/users\/push\/register failed: /, /^Registering an account for push failed/],
  },
];

describe('no secret is ever logged', () => {
  it.each(cases)('$name', async ({ run, expected }) => {
    const held = [...SECRETS, ...(await run())];
    // let the background steps the failure started (hydrates, saves, sign-outs) finish writing
    await new Promise((resolve) => setTimeout(resolve, 300));
    const lines = logger.lines();
    expect(lines.length).toBeGreaterThan(0);
    for (const pattern of expected) expect(hasLine(pattern), `a line matching ${pattern} in\n${lines.join('\n')}`).toBe(true);
    for (const secret of held) {
      expect(
        lines.filter((line) => line.includes(secret)),
        `lines holding ${secret}`,
      ).toEqual([]);
    }
  });
});

describe('formatEntry redacts what a caught error carries', () => {
  // The web and device loggers, and their stand-in, all write the lines formatEntry makes.
  const SECRET = 'LEAKformatTOKEN00005';
  const withStack = (message: string) => new Error(message);
  const withoutStack = (message: string) => {
    const e = new TypeError(message);
    e.stack = undefined;
    return e;
  };
  const rewritten = (message: string) => {
    // a message set after the throw: the stack no longer holds it, so it is read on its own
    const e = new Error('placeholder');
    e.message = message;
    return e;
  };

  it.each([
    ['an address with ?token=', withStack, `Failed to parse URL from http://x/account/verify?token=${SECRET}&x=1`],
    ['an address with &token=', withoutStack, `GET http://x/hybrid/signin?redirect=1&token=${SECRET}`],
    ['a sign-in path', withStack, `Unable to open URL: wrenly://signin/${SECRET}`],
    ['a sign-in path of the web', rewritten, `refused https://wrenly.example/signin/${SECRET}/`],
    ['a bearer header', withoutStack, `request headers: Authorization: Bearer ${SECRET}`],
    ['a bearer header in a rewritten message', rewritten, `Bearer ${SECRET} was refused`],
  ])('an Error whose message holds %s', (_name, make, message) => {
    const error = make(message);
    const line = formatEntry('Signing in failed', error);
    expect(line.startsWith('Signing in failed: ')).toBe(true);
    expect(line).not.toContain(SECRET);
    expect(line).toContain('[redacted]');
    // the stand-in records the very line the logger writes
    logger.warn('Signing in failed', error);
    expect(logger.lines()).toEqual([line]);
  });

  it.each([
    ['a thrown text', `wrenly://signin/${SECRET}`],
    ['an object with a token member', { status: 401, token: SECRET }],
    ['an object with a nested password', { request: { password: SECRET } }],
  ])('%s is redacted as well', (_name, thrown) => {
    expect(formatEntry('Signing in failed', thrown)).not.toContain(SECRET);
  });

  it('keeps what tells the failure apart', () => {
    const line = formatEntry('Loading the timeline failed', new Error('connect ECONNREFUSED 127.0.0.1:9'));
    expect(line).toMatch(/^Loading the timeline failed: Error: connect ECONNREFUSED 127\.0\.0\.1:9/);
    expect(formatEntry('Saving Auth')).toBe('Saving Auth');
  });
});
