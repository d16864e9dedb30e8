// What the relay holds while it passes large answers on: twelve pages at once fetching a 31 MB file of a
// blog through it, against the same twelve fetched from the blog directly in the same process (the
// least memory twelve downloads read in chunks can take). Before answers were streamed, the relay held
// each one whole, and twelve of them took the service from 135 MB to 860 MB.
import { createServer } from 'node:http';
import { startServer } from '../server/src/index';
import { listenOnLoopback } from '../server/src/test-helpers';
import { defineSuite, median } from './harness';

const PAGES = 12;
const FILE_BYTES = 31 * 1024 * 1024;
const ROUNDS = 4;
const FILE = Buffer.alloc(FILE_BYTES, 7);

/** The most memory (heap and buffers) in use above the start while `run` goes, sampled every 5 ms. */
async function peakAbove(run: () => Promise<unknown>): Promise<number> {
  const inUse = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  (globalThis as { gc?: () => void }).gc?.();
  const start = inUse();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, inUse())), 5);
  try {
    await run();
  } finally {
    clearInterval(timer);
  }
  return Math.max(0, Math.max(peak, inUse()) - start);
}

/** Reads a body chunk by chunk and keeps only its length, as a page saving a file would. */
async function readAway(res: Response): Promise<number> {
  let bytes = 0;
  const reader = res.body!.getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) bytes += r.value.length;
  return bytes;
}

export default defineSuite('Relay: twelve large answers at once', async (s) => {
  const blog = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(FILE_BYTES) });
    res.end(FILE);
  });
  const blogOrigin = await listenOnLoopback(blog);
  const server = await startServer({ quiet: true, relayOwnBlogs: [blogOrigin] });
  try {
    const direct = () => Promise.all(Array.from({ length: PAGES }, async () => readAway(await fetch(`${blogOrigin}/file`))));
    const relayed = () =>
      Promise.all(
        Array.from({ length: PAGES }, async (_, i) => {
          // one member has at most a few relays at once: the twelve pages are two members' worth
          const { token } = server.demo[i % 2];
          const res = await fetch(`${server.webOrigin}/relay`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, Origin: server.webOrigin, 'X-Relay-Url': `${blogOrigin}/file` },
          });
          if (res.headers.get('x-relay-status') !== '200') throw new Error(`the relay answered ${res.status}`);
          return readAway(res);
        }),
      );
    const value: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      const order = round % 2 ? [direct, relayed] : [relayed, direct];
      for (const run of order) {
        const peak = await peakAbove(run);
        if (round === 0) continue; // warm-up
        (run === relayed ? value : floor).push(peak);
      }
    }
    s.ratio(`memory at peak: ${PAGES} pages fetching a ${FILE_BYTES / 2 ** 20} MB file through the relay`, {
      unit: 'bytes',
      value: median(value),
      floor: median(floor),
      samples: { value, floor },
      floorName: 'the same fetched from the blog directly',
      note: 'heap and buffers above the start, sampled every 5 ms',
    });
  } finally {
    await server.close();
    blog.closeAllConnections();
    await new Promise<void>((resolve) => blog.close(() => resolve()));
  }
});
