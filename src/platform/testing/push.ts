// In-memory stand-in for the platform module `push`.
import type { Push, PushPayload } from '../push';

let token: string | null = null;
let initial: PushPayload | null = null;
let permission = true;
let permissionAnswer = true;
/**
 * Being a set, it keeps a callback registered twice only once, and a single unsubscribe removes
 * it.
 */
const listeners = new Set<(payload: PushPayload) => void>();
const cancelled: string[] = [];
let cancelAllCount = 0;
let permissionRequests = 0;

export const push: Push & {
  setDeviceToken(token: string | null): void;
  setInitialNotification(payload: PushPayload | null): void;
  /** Delivers a notification to the listeners, as one arriving while the app runs. */
  emit(payload: PushPayload): void;
  setPermission(granted: boolean): void;
  /** What a permission request answers (and what `hasPermission` says afterwards). */
  setPermissionAnswer(granted: boolean): void;
  readonly cancelAllCount: number;
  readonly cancelled: string[];
  readonly permissionRequests: number;
  listenerCount(): number;
  reset(): void;
} = {
  async getDeviceToken() {
    return token;
  },
  onNotification(cb) {
    listeners.add(cb);
    return () => void listeners.delete(cb);
  },
  async getInitialNotification() {
    // Reading does not use it up: the same payload comes back until it is set anew or reset.
    return initial;
  },
  async cancelAll() {
    cancelAllCount++;
  },
  async cancel(id) {
    cancelled.push(id);
  },
  async hasPermission() {
    return permission;
  },
  async requestPermission() {
    permissionRequests++;
    // The answer replaces the current state: after setPermission(false) with the default answer,
    // hasPermission says false before the request and true after it.
    permission = permissionAnswer;
    return permission;
  },
  setDeviceToken(value) {
    token = value;
  },
  setInitialNotification(payload) {
    initial = payload;
  },
  emit(payload) {
    // Goes through a copy, so a listener that unsubscribes or adds another during delivery does
    // not change who gets this payload.
    for (const cb of [...listeners]) cb(payload);
  },
  setPermission(granted) {
    permission = granted;
  },
  setPermissionAnswer(granted) {
    permissionAnswer = granted;
  },
  get cancelAllCount() {
    // Read through a getter, because a plain property would keep the 0 it had when the object was
    // built.
    return cancelAllCount;
  },
  cancelled,
  get permissionRequests() {
    return permissionRequests;
  },
  listenerCount: () => listeners.size,
  reset() {
    token = null;
    initial = null;
    permission = true;
    permissionAnswer = true;
    listeners.clear();
    cancelled.length = 0;
    cancelAllCount = 0;
    permissionRequests = 0;
  },
};
export default push;
