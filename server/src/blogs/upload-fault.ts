// A development switch of the outside blogs, for trying what a cancelled upload and a blog that dies
// during an upload do to the app: how the blog takes the uploads that come while it is on.
//   "hold"  an upload waits, its body unread, until the switch is turned off; one whose client went
//           away meanwhile is dropped unread, so a flow can see that a cancel kept the file off the blog
//   "die"   the blog reads `after_bytes` of an upload's body and then its connection drops without an
//           answer, as when the blog's process dies half-way
//   "off"   as usual
// Set with POST /dev/upload-fault on the blog's own port (form or JSON: mode, after_bytes); GET tells the
// setting and what became of the uploads that came while it was on. Only uploads are touched.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendJson } from '../http-util';
import { readFaultSwitch } from './fault-switch';

export type UploadFaultMode = 'off' | 'hold' | 'die';
const MODES: readonly UploadFaultMode[] = ['off', 'hold', 'die'];
export const UPLOAD_FAULT_PATH = '/dev/upload-fault';
const DEFAULT_AFTER_BYTES = 64 * 1024;
const MAX_AFTER_BYTES = 64 * 1024 * 1024;

/** What the blog reads of an upload: its start, and whether to go on with it. */
export type UploadPass = { go: true; start: Buffer } | { go: false };

export class UploadFault {
  private mode: UploadFaultMode = 'off';
  private afterBytes = DEFAULT_AFTER_BYTES;
  private readonly waiting = new Set<() => void>();
  /** Uploads that came while the switch was on, by what became of them. */
  private readonly seen = { held: 0, dropped: 0, died: 0, went_on: 0 };

  status() {
    return { mode: this.mode, after_bytes: this.afterBytes, waiting: this.waiting.size, ...this.seen };
  }

  set(mode: UploadFaultMode, afterBytes = DEFAULT_AFTER_BYTES): void {
    this.mode = mode;
    this.afterBytes = afterBytes;
    for (const key of Object.keys(this.seen) as Array<keyof typeof this.seen>) this.seen[key] = 0;
    if (mode !== 'hold') for (const go of [...this.waiting]) go();
  }

  get on(): boolean {
    return this.mode !== 'off';
  }

  /**
   * Runs an upload through the switch. `start` is what was read of its body already (an XML-RPC call is
   * known for an upload by its first bytes). Resolves to go on (with those bytes, the rest still unread)
   * or not: a dropped or dead upload has no answer to send, its connection is gone.
   */
  async pass(req: IncomingMessage, res: ServerResponse, start: Buffer = Buffer.alloc(0)): Promise<UploadPass> {
    if (this.mode === 'hold') {
      this.seen.held++;
      req.pause();
      const stillThere = await new Promise<boolean>((resolve) => {
        const go = () => {
          this.waiting.delete(go);
          res.off('close', go);
          resolve(!res.closed && !req.destroyed);
        };
        this.waiting.add(go);
        res.once('close', go);
      });
      if (!stillThere) {
        this.seen.dropped++;
        return { go: false };
      }
    }
    if (this.mode === 'die') {
      this.seen.died++;
      let read = start.length;
      await new Promise<void>((resolve) => {
        const die = () => {
          req.off('data', count);
          req.socket?.destroy();
          res.destroy();
          resolve();
        };
        const count = (chunk: Buffer) => {
          read += chunk.length;
          if (read >= this.afterBytes) die();
        };
        if (read >= this.afterBytes) return die();
        req.on('data', count);
        req.once('end', die);
        req.once('close', die);
        req.resume();
      });
      return { go: false };
    }
    this.seen.went_on++;
    return { go: true, start };
  }

  close(): void {
    for (const go of [...this.waiting]) go();
  }
}

/**
 * Reads the start of a body, at least `bytes` of it unless it ends first, and leaves the rest unread for
 * whoever reads on.
 */
export function readStart(req: IncomingMessage, bytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = () => {
      req.off('data', take);
      req.off('end', done);
      req.off('error', fail);
      req.pause();
      resolve(Buffer.concat(chunks));
    };
    const take = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= bytes) done();
    };
    const fail = (error: Error) => {
      req.off('data', take);
      req.off('end', done);
      reject(error);
    };
    req.on('data', take);
    req.once('end', done);
    req.once('error', fail);
  });
}

/** Answers the switch's own requests; false when the path is not the switch's. */
export async function handleUploadFaultSwitch(req: IncomingMessage, res: ServerResponse, url: URL, fault: UploadFault): Promise<boolean> {
  const request = await readFaultSwitch(req, res, url, UPLOAD_FAULT_PATH, () => fault.status(), MODES);
  if (request === 'not-mine') return false;
  if (request === 'answered') return true;
  const { mode, values } = request;
  const afterText = String(values.after_bytes ?? DEFAULT_AFTER_BYTES).trim();
  const after = /^\d{1,9}$/.test(afterText) ? Number(afterText) : NaN;
  if (!(after >= 1 && after <= MAX_AFTER_BYTES)) {
    throw new HttpError(400, {
      error: 'invalid_request',
      error_description: `"after_bytes" must be a whole number of bytes from 1 to ${MAX_AFTER_BYTES}`,
    });
  }
  fault.set(mode, after);
  sendJson(res, 200, fault.status(), { 'Cache-Control': 'no-store' });
  return true;
}
