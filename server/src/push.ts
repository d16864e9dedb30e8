// Push sender. Devices of the web build listen as Server-Sent Events per device token; each notification
// carries what a phone's push service would deliver (the Android form: `to_user`/`from_user` as JSON texts).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { State } from './model';

export interface PushPayload {
  id: string;
  message: string;
  data: { post_id: string; to_user: string; from_user: string };
}

export interface SentPush {
  device_token: string;
  payload: PushPayload;
  at: string;
}

export class PushHub {
  private listeners = new Map<string, Set<ServerResponse>>();
  /** Everything sent, newest last, for the development page and tests. */
  readonly sent: SentPush[] = [];
  private seq = 0;

  constructor(private state: State) {}

  listen(req: IncomingMessage, res: ServerResponse, deviceToken: string): void {
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
    res.write(': connected\n\n');
    let set = this.listeners.get(deviceToken);
    if (!set) this.listeners.set(deviceToken, (set = new Set()));
    set.add(res);
    // Keeps proxies and the browser from dropping a quiet stream.
    const ping = setInterval(() => res.write(': ping\n\n'), 25_000);
    const done = () => {
      clearInterval(ping);
      set.delete(res);
      if (!set.size) this.listeners.delete(deviceToken);
    };
    req.on('close', done);
    res.on('close', done);
  }

  /** Sends a notification about a post to every device the member registered. Returns how many devices it went to. */
  notify(toUsername: string, fromUsername: string, postId: number | string, message: string): number {
    const devices = this.state.devicesOf(toUsername);
    const payload: PushPayload = {
      id: `n${Date.now()}-${++this.seq}`,
      message,
      data: {
        post_id: String(postId),
        to_user: JSON.stringify({ username: toUsername }),
        from_user: JSON.stringify({ username: fromUsername }),
      },
    };
    for (const device_token of devices) {
      this.sent.push({ device_token, payload, at: new Date().toISOString() });
      for (const res of this.listeners.get(device_token) ?? []) res.write(`data: ${JSON.stringify(payload)}\n\n`);
    }
    if (this.sent.length > 200) this.sent.splice(0, this.sent.length - 200);
    return devices.length;
  }

  closeAll(): void {
    for (const set of this.listeners.values()) for (const res of set) res.end();
    this.listeners.clear();
  }
}
