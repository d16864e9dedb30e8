// Shared by the server's tests: a fresh in-process service on free ports, and small request helpers.
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer, type RunningServer, type StartOptions } from './index';

export async function fresh(opts: StartOptions = {}): Promise<RunningServer> {
  return startServer({ quiet: true, ...opts });
}

export function tokenOf(server: RunningServer, username: string): string {
  const token = server.state.primaryToken(username);
  if (!token) throw new Error(`no token for ${username}`);
  return token;
}

export function api(server: RunningServer, path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const { token, ...rest } = init;
  const headers = new Headers(rest.headers);
  if (token) headers.set('Authorization', `Bearer ${token}`);
  return fetch(server.apiOrigin + path, { ...rest, headers });
}

/** Signs the hybrid pages in as the member and returns the session cookie ("name=value"). */
export async function pageCookie(server: RunningServer, username: string): Promise<string> {
  const res = await fetch(`${server.webOrigin}/hybrid/signin?token=${tokenOf(server, username)}&redirect_to=hybrid/posts`, {
    redirect: 'manual',
  });
  const cookie = res.headers.get('set-cookie');
  if (res.status !== 302 || !cookie) throw new Error(`sign-in failed: ${res.status}`);
  return cookie.split(';')[0];
}

/** A GET with the path sent exactly as written (fetch would resolve "..", hiding what a raw client can send). */
export function rawGet(origin: string, path: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Starts `server` on a free loopback port and gives its origin. */
export async function listenOnLoopback(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The origin of a loopback port that was free a moment ago and is closed again: connections to it are refused. */
export async function refusingOrigin(): Promise<string> {
  const closed = createServer();
  const origin = await listenOnLoopback(closed);
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  return origin;
}
