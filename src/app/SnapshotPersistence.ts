// Writes the persisted stores back to storage whenever their snapshot changes, and decodes what was
// stored for the stores' restores.
//
// Stored values are the store's snapshot JSON with one extra member, "snapshot_version". Models ignore
// unknown members, so the stored text still applies as a plain snapshot; `decodeSnapshot` reads the
// version, runs the migrations up from it (a value without the member is version 0, the layout from
// before versions were written), drops the member and checks that the result fits the store.
// Anything unreadable decodes to null and is treated like a missing value.
import { onSnapshot, type IAnyType } from 'mobx-state-tree';
import type { RootInstance } from '../stores/root';
import { secureStorage } from '../platform/secure-storage';
import { kvStorage } from '../platform/kv-storage';
import { appearance } from '../platform/appearance';
import { after, type Cancel } from './clock';

export type StoredKey = 'Tokens' | 'Auth' | 'Settings' | 'Share';

export const SNAPSHOT_VERSION = 1;
export const VERSION_FIELD = 'snapshot_version';
export const AUTH_WRITE_DELAY_MS = 1500;

type Snapshot = Record<string, unknown>;
type Migration = (snapshot: Snapshot) => Snapshot;

/** `MIGRATIONS[key][v]` turns a version-v snapshot into a version v+1 one. */
const MIGRATIONS: Record<StoredKey, Migration[]> = {
  Tokens: [(s) => s],
  Auth: [(s) => s],
  Settings: [(s) => s],
  Share: [(s) => s],
};

export function encodeSnapshot(snapshot: unknown): string {
  return JSON.stringify({ ...(snapshot as Snapshot), [VERSION_FIELD]: SNAPSHOT_VERSION });
}

/** The stored text as a snapshot of `type`, or null when it is missing, unreadable or doesn't fit. */
export function decodeSnapshot(key: StoredKey, text: string | null | undefined, type?: IAnyType): Snapshot | null {
  if (text == null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  let snapshot = { ...(parsed as Snapshot) };
  const raw = snapshot[VERSION_FIELD];
  delete snapshot[VERSION_FIELD];
  const version = raw === undefined ? 0 : raw;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 0) return null;
  // A newer layout than this build knows is tried as it is; the type check below decides.
  const steps = MIGRATIONS[key];
  try {
    for (let v = version; v < SNAPSHOT_VERSION && v < steps.length; v++) snapshot = steps[v](snapshot);
  } catch {
    return null;
  }
  if (type && !type.is(snapshot)) return null;
  return snapshot;
}

/** Starts a storage write and forgets it: a failed write is not reported, the next change writes again. */
function fireAndForget(write: () => Promise<unknown> | unknown): void {
  try {
    const pending = write();
    if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
      (pending as Promise<unknown>).catch(() => undefined);
    }
  } catch {
    // not reported
  }
}

export interface SnapshotPersistenceHandle {
  /** Writes a pending "Auth" snapshot now instead of after the delay. */
  flush(): void;
  /** Removes the listeners (tests). */
  dispose(): void;
}

export function attachSnapshotPersistence(root: RootInstance): SnapshotPersistenceHandle {
  let pendingAuth: string | null = null;
  let cancelAuthTimer: Cancel | null = null;

  const writeAuth = () => {
    cancelAuthTimer?.();
    cancelAuthTimer = null;
    if (pendingAuth === null) return;
    const text = pendingAuth;
    pendingAuth = null;
    fireAndForget(() => kvStorage.set('Auth', text));
  };

  const stops: Array<() => void> = [
    onSnapshot(root.tokens, (snapshot) => {
      const text = encodeSnapshot(snapshot);
      fireAndForget(() => secureStorage.set('Tokens', text));
    }),
    onSnapshot(root.auth, (snapshot) => {
      pendingAuth = encodeSnapshot(snapshot);
      cancelAuthTimer?.();
      cancelAuthTimer = after(AUTH_WRITE_DELAY_MS, writeAuth);
    }),
    onSnapshot(root.settings, (snapshot) => {
      const text = encodeSnapshot(snapshot);
      fireAndForget(() => kvStorage.set('Settings', text));
    }),
    onSnapshot(root.share, (snapshot) => {
      const text = encodeSnapshot(snapshot);
      fireAndForget(() => kvStorage.set('Share', text));
    }),
  ];

  // The app may be killed once it leaves the foreground: a change still waiting for its delay would be
  // lost, so it is written as soon as the app goes to the background.
  try {
    stops.push(
      appearance.onAppStateChange((state) => {
        if (state === 'background' || state === 'inactive') writeAuth();
      }),
    );
  } catch {
    // no app-state events on this platform: the delayed write stays the only one
  }

  return {
    flush: writeAuth,
    dispose() {
      cancelAuthTimer?.();
      cancelAuthTimer = null;
      pendingAuth = null;
      for (const stop of stops) stop();
    },
  };
}
