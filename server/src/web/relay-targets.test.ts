// Who may use the relay and where it may go: a signed-in member only, and only to blogs on the web:
// never to this machine, its private networks or its link-local ones, in any spelling of an address or
// through a name that resolves there, and on the web's own ports alone. The stand-in's own blogs on
// loopback are reached only while the service runs on loopback for development.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../index';
import { fresh, listenOnLoopback, pageCookie, tokenOf } from '../test-helpers';
import { relayLimits } from './relay';

// Names under ".resolves.test" resolve to the addresses given here, as a hostile name server would.
const NAMES: Record<string, string[]> = {
  'loop.resolves.test': ['127.0.0.1'],
  'mapped.resolves.test': ['::ffff:7f00:1'],
  'six.resolves.test': ['::1'],
  'mixed.resolves.test': ['93.184.216.34', '127.0.0.1'],
  'private.resolves.test': ['10.1.2.3'],
  'metadata.resolves.test': ['64:ff9b::a9fe:a9fe'],
  'public.resolves.test': ['93.184.216.34'],
};
vi.mock('node:dns/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:dns/promises')>();
  const lookup = (host: string, ...rest: unknown[]) => {
    const listed = NAMES[host];
    if (!listed) return (real.lookup as (...args: unknown[]) => Promise<unknown>)(host, ...rest);
    const all = listed.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
    return Promise.resolve((rest[0] as { all?: boolean } | undefined)?.all ? all : all[0]);
  };
  return { ...real, lookup, default: { ...real, lookup } };
});

/** A server on loopback that no one may reach through the relay: it counts who got through. */
let probeHits = 0;
const probe: Server = createServer((_req, res) => {
  probeHits++;
  res.end('reached');
});

let server: RunningServer;
let probePort: number;
beforeAll(async () => {
  probePort = Number(new URL(await listenOnLoopback(probe)).port);
  server = await fresh();
});
beforeEach(() => void (probeHits = 0));
afterAll(async () => {
  probe.closeAllConnections();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  await server.close();
});

function relay(on: RunningServer, target: string, own: Record<string, string | undefined> = {}): Promise<Response> {
  const headers = new Headers();
  const base: Record<string, string | undefined> = {
    Authorization: `Bearer ${tokenOf(on, 'demo')}`,
    Origin: on.webOrigin,
    'Sec-Fetch-Site': 'same-origin',
    'X-Relay-Url': target,
    'X-Relay-Method': 'GET',
    ...own,
  };
  for (const [k, v] of Object.entries(base)) if (v !== undefined) headers.set(k, v);
  return fetch(`${on.webOrigin.replace('0.0.0.0', '127.0.0.1')}/relay`, { method: 'POST', headers });
}

async function refusal(res: Response): Promise<{ status: number; error: string | null; described: boolean }> {
  const body = (await res.json()) as { error?: string; error_description?: string };
  return { status: res.status, error: res.headers.get('x-relay-error'), described: typeof body.error_description === 'string' };
}

const webPort = () => new URL(server.webOrigin).port;

describe('targets on this machine, in every spelling', () => {
  const P = () => probePort;
  it.each<[string, () => string]>([
    ['the loopback address', () => `http://127.0.0.1:${P()}/`],
    ['localhost', () => `http://localhost:${P()}/`],
    ['IPv6 loopback', () => `http://[::1]:${P()}/`],
    ['another loopback address', () => `http://127.0.0.2:${P()}/`],
    ['a short form of loopback', () => `http://127.1:${P()}/`],
    ['loopback as one number', () => `http://2130706433:${P()}/`],
    ['loopback in hexadecimal', () => `http://0x7f.0.0.1:${P()}/`],
    ['the unspecified address', () => `http://0.0.0.0:${P()}/`],
    ['the IPv6 unspecified address', () => `http://[::]:${P()}/`],
    ['IPv4-mapped loopback', () => `http://[::ffff:127.0.0.1]:${P()}/`],
    ['IPv4-mapped loopback in hexadecimal', () => `http://[::ffff:7f00:1]:${P()}/`],
    ['IPv4-mapped unspecified', () => `http://[::ffff:0.0.0.0]:${P()}/`],
    ['IPv4-translated loopback', () => `http://[::ffff:0:7f00:1]:${P()}/`],
    ['IPv4-compatible loopback', () => `http://[::127.0.0.1]:${P()}/`],
    ['NAT64 loopback', () => `http://[64:ff9b::7f00:1]:${P()}/`],
    ['6to4 loopback', () => `http://[2002:7f00:1::]:${P()}/`],
    ['a name resolving to loopback', () => `http://loop.resolves.test:${P()}/`],
    ['a name resolving to mapped loopback', () => `http://mapped.resolves.test:${P()}/`],
    ['a name resolving to IPv6 loopback', () => `http://six.resolves.test:${P()}/`],
    // on port 80, so that the public address alone would pass
    ['a name resolving to a public and a loopback address', () => 'http://mixed.resolves.test/'],
    ['the web origin by IPv4-mapped loopback', () => `http://[::ffff:127.0.0.1]:${webPort()}/outbox.json`],
    ['the web origin by IPv4-mapped unspecified', () => `http://[::ffff:0.0.0.0]:${webPort()}/dev/members.json`],
    ['the web origin by IPv4-mapped loopback in hexadecimal', () => `http://[::ffff:7f00:1]:${webPort()}/outbox.json`],
  ])('%s is refused, and nothing there is reached', async (_what, target) => {
    expect(await refusal(await relay(server, target()))).toEqual({ status: 403, error: 'forbidden_target', described: true });
    expect(probeHits).toBe(0);
  });
});

describe('targets on private, link-local and reserved networks', () => {
  it.each([
    'http://10.0.0.1/',
    'http://172.16.0.1/',
    'http://192.168.1.1/',
    'http://100.64.0.1/',
    'http://169.254.169.254/latest/meta-data/',
    'http://[fe80::1]/',
    'http://[fc00::1]/',
    'http://[fd12:3456::1]/',
    'http://[::ffff:10.0.0.1]/',
    'http://[::ffff:a9fe:a9fe]/',
    'http://[64:ff9b::a9fe:a9fe]/',
    'http://[64:ff9b::10.0.0.1]/',
    'http://[2002:c0a8:101::1]/',
    'http://224.0.0.1/',
    'http://255.255.255.255/',
    'https://private.resolves.test/',
    'http://metadata.resolves.test/',
  ])('%s is refused before any connection', async (target) => {
    const started = Date.now();
    expect(await refusal(await relay(server, target))).toEqual({ status: 403, error: 'forbidden_target', described: true });
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('ports', () => {
  it.each([
    'http://93.184.216.34:8080/',
    'https://93.184.216.34:22/',
    'http://[2606:2800:220:1:248:1893:25c8:1946]:25/',
    'http://public.resolves.test:6379/',
  ])('%s: a public address on a port other than 80 and 443 is refused', async (target) => {
    expect(await refusal(await relay(server, target))).toEqual({ status: 403, error: 'forbidden_port', described: true });
  });
});

describe("the stand-in's own blogs", () => {
  it('are reached while the service runs on loopback for development', async () => {
    const res = await relay(server, `${server.micropubOrigin}/.well-known/oauth-authorization-server`);
    expect(res.headers.get('x-relay-status')).toBe('200');
  });

  it('take in another blog on loopback named at /dev/relay-blogs, in development only, never the web origin', async () => {
    const tell = (on: RunningServer, origin: string) =>
      fetch(`${on.webOrigin.replace('0.0.0.0', '127.0.0.1')}/dev/relay-blogs`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ origin }),
      });
    const probeOrigin = `http://127.0.0.1:${probePort}`;
    const dev = await fresh();
    const wide = await fresh({ host: '0.0.0.0' });
    try {
      expect((await relay(dev, `${probeOrigin}/`)).status).toBe(403);
      expect((await tell(dev, dev.webOrigin)).status).toBe(403);
      expect((await tell(dev, 'http://10.0.0.1:8080')).status).toBe(400);
      expect((await tell(dev, probeOrigin)).status).toBe(200);
      const res = await relay(dev, `${probeOrigin}/`);
      expect([res.headers.get('x-relay-status'), await res.text()]).toEqual(['200', 'reached']);
      expect((await tell(wide, probeOrigin)).status).toBe(403);
    } finally {
      await Promise.all([dev.close(), wide.close()]);
    }
  });

  it('are refused, with loopback, when the service is bound to the network', async () => {
    const wide = await fresh({ host: '0.0.0.0' });
    try {
      const port = (origin: string) => new URL(origin).port;
      for (const target of [
        `http://127.0.0.1:${port(wide.micropubOrigin)}/.well-known/oauth-authorization-server`,
        `http://localhost:${port(wide.xmlrpcOrigin)}/xmlrpc.php`,
        `${wide.micropubOrigin}/`,
        `http://127.0.0.1:${probePort}/`,
      ]) {
        expect({ target, ...(await refusal(await relay(wide, target))) }).toEqual({
          target,
          status: 403,
          error: 'forbidden_target',
          described: true,
        });
      }
      expect(probeHits).toBe(0);
    } finally {
      await wide.close();
    }
  });
});

describe('who may use the relay', () => {
  const own = () => `${server.micropubOrigin}/.well-known/oauth-authorization-server`;
  it.each<[string, () => Record<string, string | undefined>]>([
    ['a request with no token and no session', () => ({ Authorization: undefined })],
    ['a request with a token of no member', () => ({ Authorization: 'Bearer not-a-token-of-anyone' })],
    ['a request with a page session that was never signed in', () => ({ Authorization: undefined, Cookie: 'wrenly_session=made-up' })],
  ])('%s is refused (401)', async (_what, headers) => {
    expect(await refusal(await relay(server, own(), headers()))).toEqual({ status: 401, error: 'sign_in_required', described: true });
  });

  it("a page signed in by its session cookie may use it, and a member's revoked token no longer may", async () => {
    const cookie = await pageCookie(server, 'alice');
    const bySession = await relay(server, own(), { Authorization: undefined, Cookie: cookie });
    expect(bySession.headers.get('x-relay-status')).toBe('200');
    const old = tokenOf(server, 'alice');
    server.state.revokeTokens('alice');
    const revoked = await relay(server, own(), { Authorization: `Bearer ${old}` });
    expect(revoked.status).toBe(401);
  });
});

describe('relays one member may have under way', () => {
  const saved = relayLimits.perMember;
  afterAll(() => void (relayLimits.perMember = saved));

  it('a member past the limit is refused until one of theirs ends; another member is not held up', async () => {
    relayLimits.perMember = 2;
    const held = createServer(() => undefined); // takes requests and never answers
    const heldOrigin = await listenOnLoopback(held);
    const busy = await fresh({ relayOwnBlogs: [heldOrigin] });
    try {
      const controllers = [new AbortController(), new AbortController()];
      const pending = controllers.map((c) =>
        fetch(`${busy.webOrigin}/relay`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${tokenOf(busy, 'demo')}`,
            Origin: busy.webOrigin,
            'X-Relay-Url': `${heldOrigin}/slow`,
          },
          signal: c.signal,
        }).catch(() => null),
      );
      const connections = () => new Promise<number>((resolve) => held.getConnections((_e, n) => resolve(n)));
      for (let i = 0; i < 250 && (await connections()) < 2; i++) await new Promise((r) => setTimeout(r, 20));
      expect(await connections()).toBe(2);
      const third = await relay(busy, `${busy.micropubOrigin}/.well-known/oauth-authorization-server`);
      expect(await refusal(third)).toEqual({ status: 429, error: 'too_many_requests', described: true });
      const alice = await relay(busy, `${busy.micropubOrigin}/.well-known/oauth-authorization-server`, {
        Authorization: `Bearer ${tokenOf(busy, 'alice')}`,
      });
      expect(alice.headers.get('x-relay-status')).toBe('200');
      controllers[0].abort();
      await pending[0];
      let after: Response | undefined;
      for (let i = 0; i < 50; i++) {
        after = await relay(busy, `${busy.micropubOrigin}/.well-known/oauth-authorization-server`);
        if (after.status !== 429) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(after?.headers.get('x-relay-status')).toBe('200');
      controllers[1].abort();
      await pending[1];
    } finally {
      held.closeAllConnections();
      await new Promise<void>((resolve) => held.close(() => resolve()));
      await busy.close();
    }
  });
});
