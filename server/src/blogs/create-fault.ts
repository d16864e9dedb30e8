// A development switch of the outside blogs, for trying what a slow or failing blog does to a post: how
// the blog handles the creates that come while it is on.
//   "late"         the post is kept at once and its answer sent `delay_ms` later: a blog slower than the
//                  app waits, that still makes the post
//   "drop-after"   the post is kept, then the connection is dropped without an answer
//   "drop-before"  the connection is dropped before anything is kept
//   "off"          as usual
// Set with POST /dev/create-fault on the blog's own port (form or JSON: mode, delay_ms); GET tells the
// setting. Only creates are touched: reads, updates and uploads go on as usual.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendJson } from '../http-util';
import { readFaultSwitch } from './fault-switch';

export type CreateFaultMode = 'off' | 'late' | 'drop-after' | 'drop-before';
const MODES: readonly CreateFaultMode[] = ['off', 'late', 'drop-after', 'drop-before'];
/** Longer than anyone waits: a late answer past this is no answer. */
const MAX_DELAY_MS = 15 * 60_000;

export const CREATE_FAULT_PATH = '/dev/create-fault';

export class CreateFault {
  private mode: CreateFaultMode = 'off';
  private delayMs = 0;
  private readonly timers = new Set<NodeJS.Timeout>();
  /** Creates that came while a fault was on, by what was done with them. */
  private readonly seen = { kept: 0, dropped: 0 };

  status() {
    return { mode: this.mode, delay_ms: this.delayMs, ...this.seen };
  }

  set(mode: CreateFaultMode, delayMs = 0): void {
    this.mode = mode;
    this.delayMs = mode === 'late' ? delayMs : 0;
    this.seen.kept = 0;
    this.seen.dropped = 0;
  }

  /**
   * Runs one create: `keep` stores the post (and throws to refuse it, as a validation would), `answer`
   * sends the blog's answer. With the switch off both run at once.
   */
  run(res: ServerResponse, keep: () => void, answer: () => void): void {
    switch (this.mode) {
      case 'off':
        keep();
        answer();
        return;
      case 'drop-before':
        this.seen.dropped++;
        drop(res);
        return;
      case 'drop-after':
        keep();
        this.seen.kept++;
        drop(res);
        return;
      case 'late': {
        keep();
        this.seen.kept++;
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          if (!res.destroyed && !res.writableEnded) answer();
        }, this.delayMs);
        timer.unref();
        this.timers.add(timer);
        res.once('close', () => {
          clearTimeout(timer);
          this.timers.delete(timer);
        });
        return;
      }
    }
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/** The connection ends with no answer at all, as when a blog's process dies or a proxy cuts it. */
function drop(res: ServerResponse): void {
  res.socket?.destroy();
  res.destroy();
}

/** Answers the switch's own requests; false when the path is not the switch's. */
export async function handleCreateFaultSwitch(req: IncomingMessage, res: ServerResponse, url: URL, fault: CreateFault): Promise<boolean> {
  const request = await readFaultSwitch(req, res, url, CREATE_FAULT_PATH, () => fault.status(), MODES);
  if (request === 'not-mine') return false;
  if (request === 'answered') return true;
  const { mode, values } = request;
  const delayText = String(values.delay_ms ?? '0').trim();
  const delay = /^\d{1,9}$/.test(delayText) ? Number(delayText) : NaN;
  if (!(delay >= 0 && delay <= MAX_DELAY_MS)) {
    throw new HttpError(400, {
      error: 'invalid_request',
      error_description: `"delay_ms" must be a whole number of milliseconds up to ${MAX_DELAY_MS}`,
    });
  }
  if (mode === 'late' && delay === 0) {
    throw new HttpError(400, { error: 'invalid_request', error_description: '"late" needs "delay_ms" above 0' });
  }
  fault.set(mode, delay);
  sendJson(res, 200, fault.status(), { 'Cache-Control': 'no-store' });
  return true;
}
