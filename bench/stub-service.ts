// A loopback stand-in for the service that stores reach on their own (restores refresh accounts and
// blogs, opening a post fetches its conversation). Benchmarks point the clients here, so nothing they
// start ever reaches the fixed ports of a running service.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubService {
  origin: string;
  /** Requests answered so far. */
  answered(): number;
  /** Waits until the requests started earlier have all been answered. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

export type StubAnswer = { status: number; json?: unknown };

export async function startStubService(answer: (req: IncomingMessage) => StubAnswer): Promise<StubService> {
  let answered = 0;
  const server = createServer((req, res) => {
    req.resume();
    const { status, json } = answer(req);
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(json ?? { error: 'unavailable' }), () => void answered++);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answered: () => answered,
    async settle() {
      let last = -1;
      while (answered !== last) {
        last = answered;
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
