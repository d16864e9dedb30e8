// A loopback HTTP server for the blog client tests: routes answer canned responses and every
// request is recorded with its whole body.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface Received {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface Answer {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
}

export type Route = (req: Received, origin: string) => Answer | Promise<Answer>;

export interface TestServer {
  origin: string;
  received: Received[];
  /** Requests whose path (without the query) is this. */
  to(pathname: string): Received[];
  /** Sets the answer of one path (without the query); unknown paths answer 404. */
  route(pathname: string, answer: Answer | Route): void;
  close(): Promise<void>;
}

export async function startServer(): Promise<TestServer> {
  const routes = new Map<string, Route>();
  const received: Received[] = [];
  let origin = '';
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      return; // the client went away (a cancelled upload)
    }
    const entry: Received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
    received.push(entry);
    const route = routes.get(new URL(entry.url, origin).pathname);
    const answer: Answer = route ? await route(entry, origin) : { status: 404, body: 'not found' };
    res.writeHead(answer.status ?? 200, answer.headers ?? {});
    res.end(answer.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    to: (pathname) => received.filter((r) => new URL(r.url, origin).pathname === pathname),
    route(pathname, answer) {
      routes.set(pathname, typeof answer === 'function' ? answer : () => answer);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on loopback where nothing listens. */
export async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export type FormEntry = [string, string | { filename: string; type: string; size: number; text: string }];

/** The fields of a recorded multipart (or urlencoded) body, in the order they were sent. */
export async function formFields(req: Received): Promise<FormEntry[]> {
  const form = await new Request('http://localhost/', {
    method: 'POST',
    headers: { 'content-type': String(req.headers['content-type']) },
    body: new Uint8Array(req.body),
  }).formData();
  const out: FormEntry[] = [];
  for (const [name, value] of form as unknown as Iterable<[string, string | File]>) {
    if (typeof value === 'string') out.push([name, value]);
    else out.push([name, { filename: value.name, type: value.type, size: value.size, text: await value.text() }]);
  }
  return out;
}

export function fixture(name: string): string {
  return readFileSync(path.join(__dirname, name), 'utf8');
}
