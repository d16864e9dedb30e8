// A scripted HTTP server on loopback for client and store tests: it records every request with its whole
// body and answers from a route table by path, or from one handler for everything else.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';

export interface Received {
  method: string;
  /** Path and query, as sent. */
  url: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface Answer {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
  /** Never answer: the client has to give up (a timeout, a cancelled upload). */
  hang?: boolean;
}

export type Handler = (req: Received, origin: string) => Answer | Promise<Answer>;

export interface Loopback {
  readonly origin: string;
  /** Every request since the start or the last `reset`, in arrival order. */
  readonly received: Received[];
  /** Requests to this path (without the query). */
  to(path: string): Received[];
  /** The answer of one path (without the query), ahead of the handler. */
  route(path: string, answer: Answer | Handler): void;
  /** The answer of every path without a route; the default answers 404. */
  otherwise(handler: Handler): void;
  /** Forgets the requests received and the routes set. */
  reset(): void;
  close(): Promise<void>;
}

const NOT_FOUND: Handler = () => ({ status: 404, body: 'not found' });

/** Starts a server on 127.0.0.1 on a free port. */
export async function startLoopback(handler: Handler = NOT_FOUND): Promise<Loopback> {
  const routes = new Map<string, Handler>();
  const received: Received[] = [];
  let fallback = handler;
  let origin = '';
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      return; // the client went away mid-body (a cancelled upload)
    }
    const url = new URL(req.url ?? '/', origin);
    const entry: Received = {
      method: req.method ?? '',
      url: req.url ?? '',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks),
    };
    received.push(entry);
    let answer: Answer;
    try {
      answer = await (routes.get(entry.path) ?? fallback)(entry, origin);
    } catch (error) {
      // A broken script must fail its test loudly, not leave the client waiting.
      answer = { status: 599, body: `test server: ${String(error)}` };
    }
    if (answer.hang) return;
    res.writeHead(answer.status ?? 200, answer.headers ?? {});
    res.end(answer.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    to: (path) => received.filter((r) => r.path === path),
    route(path, answer) {
      routes.set(path, typeof answer === 'function' ? answer : () => answer);
    },
    otherwise(next) {
      fallback = next;
    },
    reset() {
      received.length = 0;
      routes.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        // hung answers keep their sockets open; close would wait for them
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A server started before the file's (or the describe block's) tests and closed after them. Read its
 *  members in tests and hooks only: before the start they throw. */
export function loopbackServer(handler?: Handler): Loopback {
  let running: Loopback | undefined;
  beforeAll(async () => {
    running = await startLoopback(handler);
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  const server = (): Loopback => {
    if (!running) throw new Error('the loopback server is not running');
    return running;
  };
  return {
    get origin() {
      return server().origin;
    },
    get received() {
      return server().received;
    },
    to: (path) => server().to(path),
    route: (path, answer) => server().route(path, answer),
    otherwise: (next) => server().otherwise(next),
    reset: () => server().reset(),
    close: () => server().close(),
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

/** A JSON answer. */
export function json(status: number, value: unknown, headers: Record<string, string> = {}): Answer {
  return { status, headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(value) };
}

/** An HTML answer with status 200. */
export function html(body: string, headers: Record<string, string> = {}): Answer {
  return { headers: { 'Content-Type': 'text/html', ...headers }, body };
}

export type FormEntry = [string, string | { filename: string; type: string; size: number; text: string }];

/** The fields of a recorded multipart (or urlencoded) body, in the order they were sent. */
export async function formFields(req: Pick<Received, 'headers' | 'body'>): Promise<FormEntry[]> {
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
