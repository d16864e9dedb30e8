// Uploads to the hosted media endpoint kept waiting, body unread, while the hold is on (a switch of the
// development page). A flow can then cancel an upload the blog has in hand and see, once the hold is let
// go, whether the blog still got the file: nothing in the browser has to hold the request.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface UploadHoldStatus {
  holding: boolean;
  /** Uploads waiting at the hold whose client is still there. */
  held: number;
  /** Uploads that arrived and have neither been answered nor lost their client. */
  in_progress: number;
}

export class UploadHold {
  private holding = false;
  private readonly waiting = new Set<() => void>();
  private open = 0;

  status(): UploadHoldStatus {
    return { holding: this.holding, held: this.waiting.size, in_progress: this.open };
  }

  /** Turns the hold on or off; off lets every held upload go on. */
  set(on: boolean): void {
    this.holding = on;
    if (!on) for (const go of [...this.waiting]) go();
  }

  /**
   * Counts the upload until its answer is out or its client has gone, and waits while the hold is on.
   * False when the client went away meanwhile: the upload is then dropped, its body never read.
   */
  pass(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    this.open++;
    res.once('close', () => this.open--);
    if (!this.holding) return Promise.resolve(true);
    return new Promise((resolve) => {
      const go = () => {
        this.waiting.delete(go);
        res.off('close', go);
        resolve(!res.closed && !req.destroyed);
      };
      this.waiting.add(go);
      res.once('close', go);
    });
  }
}
