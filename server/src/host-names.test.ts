// The web and API origins answer only to their own names: a page of another site that resolves its
// name to this server (DNS rebinding) gets nothing from it and can change nothing.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answeredHostNames, answersTo, hostNameOf } from './host-names';
import type { RunningServer } from './index';
import { fresh, tokenOf } from './test-helpers';

/**
 * One server is shared by the tests that send requests, so the revocation test must leave alice's
 * token as it found it.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await fresh();
});
afterAll(() => server.close());

/** A request sent with the Host header exactly as given. */
function send(
  origin: string,
  path: string,
  host: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // The connection goes to the real address while only the Host header carries the name under
    // test, which is what a rebound name looks like to the server. With setHost off, Node adds no
    // Host of its own, so even the empty string goes out as given.
    const req = httpRequest(
      { host: hostname, port, path, method: init.method ?? 'GET', headers: { ...init.headers, Host: host }, setHost: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        // the event stream never ends: its first bytes are answer enough
        res.on('data', (c: string) => {
          body += c;
          // Waiting for "end" here would hang the test. The promise is resolved in the same turn
          // as the destroy, so an error the closed socket may raise later calls reject on a
          // settled promise and changes nothing. A refused stream request has another content type
          // and finishes through "end".
          if (String(res.headers['content-type']).startsWith('text/event-stream')) {
            req.destroy();
            resolve({ status: res.statusCode ?? 0, body });
          }
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

const port = (origin: string) => new URL(origin).port;

describe('the names the web and API origins answer to', () => {
  const foreign = (p: string) => [
    `rebind.example:${p}`,
    'rebind.example',
    `localhost.rebind.example:${p}`,
    `127.0.0.1.nip.io:${p}`,
    `[::ffff:127.0.0.1]:${p}`,
    `127.1:${p}`,
    `evil.example@127.0.0.1:${p}`,
    '',
  ];

  it.each(['/dev/members.json', '/outbox.json', '/dev', '/outbox', '/', '/hybrid/posts'])(
    'a read of %s under another name gets a refusal and no data',
    async (path) => {
      for (const host of foreign(port(server.webOrigin))) {
        const res = await send(server.webOrigin, path, host);
        // The host sits in both objects so that a failure inside the loop shows which name was
        // answered wrongly.
        expect({ host, status: res.status }).toEqual({ host, status: 421 });
        expect(res.body).not.toContain(tokenOf(server, 'demo'));
        expect(res.body).toContain('unknown_host');
      }
    },
  );

  // Origin and Host agree here, so a check that only compares the two would let the request
  // through; the refusal has to come from the name itself. Comparing the token before and after
  // shows that the status was not sent after the change had been made.
  it("a token revocation under another name, with that name's own Origin, revokes nothing", async () => {
    const before = tokenOf(server, 'alice');
    const host = `rebind.example:${port(server.webOrigin)}`;
    const res = await send(server.webOrigin, '/dev/revoke-token', host, {
      method: 'POST',
      headers: { Origin: `http://${host}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'alice' }),
    });
    expect(res.status).toBe(421);
    expect(tokenOf(server, 'alice')).toBe(before);
  });

  it("the API's push event stream and its member routes under another name answer nothing", async () => {
    const host = `rebind.example:${port(server.apiOrigin)}`;
    const stream = await send(server.apiOrigin, '/dev/push/events?device_token=d1', host);
    expect(stream.status).toBe(421);
    // The bearer token is a valid one, so the 421 cannot be put down to a missing sign-in.
    const me = await send(server.apiOrigin, '/account/me', host, { headers: { Authorization: `Bearer ${tokenOf(server, 'demo')}` } });
    expect(me.status).toBe(421);
  });

  // Upper case, a trailing dot and the bracketed IPv6 form must all match. The request still
  // connects to the server's usual address, whichever name is sent. Finding the demo token in the
  // body shows that the real data came back, which gives the "no data" check above its meaning.
  it.each(['127.0.0.1', 'localhost', 'LOCALHOST', 'localhost.', '[::1]'])('answers as %s (a loopback name)', async (name) => {
    const web = await send(server.webOrigin, '/dev/members.json', `${name}:${port(server.webOrigin)}`);
    expect(web.status).toBe(200);
    expect(web.body).toContain(tokenOf(server, 'demo'));
    const stream = await send(server.apiOrigin, '/dev/push/events?device_token=d2', `${name}:${port(server.apiOrigin)}`);
    expect(stream.status).toBe(200);
  });
});

describe('reading and matching host names', () => {
  // A name comes out in lower case, without its port or trailing dot: "wrenly.example.:443" gives
  // "wrenly.example", while IPv6 brackets stay. Anything malformed gives null, such as an unclosed
  // bracket, a user part or a port that is not a number.
  it.each([
    ['127.0.0.1:8300', '127.0.0.1'],
    ['Wrenly.Example', 'wrenly.example'],
    ['wrenly.example.:443', 'wrenly.example'],
    ['[::1]:8300', '[::1]'],
    ['[::1', null],
    ['a b', null],
    ['a/b', null],
    ['user@host', null],
    ['host:port', null],
    ['', null],
  ])('%j names %j', (header, name) => {
    expect(hostNameOf(header)).toBe(name);
  });

  // The port plays no part in the match: "WRENLY.TEST:8301" is answered though the name was given
  // without one. A neighbouring address is refused, and so is a missing header (undefined).
  it('a server bound to a network address answers to it, to the loopback names and to the names it was given', () => {
    const names = answeredHostNames('192.168.1.20', ['wrenly.test']);
    for (const host of ['192.168.1.20:8300', 'localhost:8300', '[::1]:8300', 'wrenly.test', 'WRENLY.TEST:8301'])
      expect({ host, answered: answersTo(names, host) }).toEqual({ host, answered: true });
    for (const host of ['192.168.1.21:8300', 'rebind.example', undefined])
      expect({ host, answered: answersTo(names, host) }).toEqual({ host, answered: false });
  });

  it("a server bound to every address answers to this machine's addresses, never to any name", () => {
    const names = answeredHostNames('0.0.0.0');
    expect(answersTo(names, '127.0.0.1:1')).toBe(true);
    expect(answersTo(names, '0.0.0.0:1')).toBe(false);
    expect(answersTo(names, 'rebind.example:1')).toBe(false);
  });
});
