// Push of the web build: the device token is a random id kept in key-value storage; notifications
// come from the API origin as Server-Sent Events addressed to that token.
import { config } from '../config';
import { kvStorage } from './kv-storage';
import { randomToken } from './crypto';
// through the platform path, so that tests get the recording stand-in
import { logger } from '../platform/logger';

/** A notification as the platform's push service delivers it (the Android form on the web). */
export type PushPayload = Record<string, unknown>;

export interface Push {
  /** The device's push token, or null when there is none (yet). */
  getDeviceToken(): Promise<string | null>;
  onNotification(cb: (payload: PushPayload) => void): () => void;
  /** The notification the app was launched with, if any. */
  getInitialNotification(): Promise<PushPayload | null>;
  cancelAll(): Promise<void>;
  cancel(id: string): Promise<void>;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}

const TOKEN_KEY = 'push:device_token';
const listeners = new Set<(payload: PushPayload) => void>();
let source: EventSource | null = null;
let tokenPromise: Promise<string | null> | null = null;

async function loadToken(): Promise<string | null> {
  try {
    const stored = await kvStorage.get(TOKEN_KEY);
    if (stored) return stored;
    const token = `web-${randomToken(24)}`;
    await kvStorage.set(TOKEN_KEY, token);
    return token;
  } catch (e) {
    logger.warn('Keeping the push device token failed', e);
    return null;
  }
}

function deviceToken(): Promise<string | null> {
  if (!tokenPromise) tokenPromise = loadToken();
  return tokenPromise;
}

async function listen(): Promise<void> {
  if (source || typeof EventSource === 'undefined') return;
  const token = await deviceToken();
  if (!token || source || !listeners.size) return;
  const es = new EventSource(`${config.apiOrigin}/dev/push/events?device_token=${encodeURIComponent(token)}`);
  es.onmessage = (e) => {
    let payload: unknown;
    try {
      payload = JSON.parse(String(e.data));
    } catch {
      return;
    }
    if (!payload || typeof payload !== 'object') return;
    for (const cb of [...listeners]) cb(payload as PushPayload);
  };
  source = es;
}

export const push: Push = {
  getDeviceToken: deviceToken,
  onNotification(cb) {
    listeners.add(cb);
    void listen();
    return () => {
      listeners.delete(cb);
      if (!listeners.size && source) {
        source.close();
        source = null;
      }
    };
  },
  async getInitialNotification() {
    return null;
  },
  async cancelAll() {},
  async cancel() {},
  async hasPermission() {
    return true;
  },
  async requestPermission() {
    return true;
  },
};
export default push;
