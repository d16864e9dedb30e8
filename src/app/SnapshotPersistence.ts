// Writes the persisted stores back to storage whenever their snapshot changes, and decodes what was
// stored for the stores' restores.
//
// Stored values are the store's snapshot JSON with one extra member, "snapshot_version". Models ignore
// unknown members, so the stored text still applies as a plain snapshot; `readSnapshot` reads the
// version, runs the migrations up from it (a value without the member is version 0, the layout from
// before versions were written), drops the member and fits the result to the store.
//
// Fitting never throws a whole value away for one bad part: a field that doesn't fit is reset to its
// default, a record that can't be kept (its key is broken) is dropped from its list, and everything
// else is kept. Only text that is no JSON object at all, or whose root can't be fitted, is unreadable.
import { onSnapshot, types, type IAnyType } from 'mobx-state-tree';
import type { RootInstance } from '../stores/root';
import { secureStorage } from '../platform/secure-storage';
import { kvStorage } from '../platform/kv-storage';
import { appearance } from '../platform/appearance';
import { toasts } from '../platform/toasts';
import { logger } from '../platform/logger';
import { after, type Cancel } from './clock';
import { scopeServiceId } from '../stores/serviceIds';

export type StoredKey = 'Tokens' | 'Auth' | 'Settings' | 'Share';

/** @visibleForTesting tests write stored data of the current version and of older ones */
export const SNAPSHOT_VERSION = 3;
const VERSION_FIELD = 'snapshot_version';
const AUTH_WRITE_DELAY_MS = 1500;

type Snapshot = Record<string, unknown>;
type Migration = (snapshot: Snapshot) => Snapshot;

const isObject = (v: unknown): v is Snapshot => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Version 1 accounts could hold highlight ids as numeric text and tag lists as one ", "-joined text. */
function accountsToVersion2(snapshot: Snapshot): Snapshot {
  if (!Array.isArray(snapshot.users)) return snapshot;
  const splitTags = (v: unknown) => (typeof v === 'string' ? (v === '' ? [] : v.split(', ')) : v);
  const users = snapshot.users.map((user) => {
    if (!isObject(user)) return user;
    const next: Snapshot = { ...user };
    for (const field of ['bookmark_tags', 'bookmark_recent_tags', 'temporary_tags_for_bookmark']) {
      if (field in next) next[field] = splitTags(next[field]);
    }
    if (Array.isArray(next.bookmark_highlights)) {
      next.bookmark_highlights = next.bookmark_highlights.map((h) =>
        isObject(h) && typeof h.id === 'string' && /^\d{1,15}$/.test(h.id) ? { ...h, id: Number(h.id) } : h,
      );
    }
    return next;
  });
  return { ...snapshot, users };
}

/**
 * Version 2 keyed a blog of the member's own without its account, so two accounts that set up the same
 * blog with the same login held one key twice, and the selection of either could not be read (a blank
 * app at every launch). Each such blog, and the selection naming it, is keyed by its account. The
 * credentials stored under the old keys are taken over when the accounts are restored (`Auth`).
 */
function accountsToVersion3(snapshot: Snapshot): Snapshot {
  if (!Array.isArray(snapshot.users)) return snapshot;
  const users = snapshot.users.map((user) => {
    if (!isObject(user) || typeof user.username !== 'string' || !isObject(user.posting)) return user;
    const account = user.username;
    const posting = user.posting;
    if (!Array.isArray(posting.services)) return user;
    const renamed = new Map<string, string>();
    const services = posting.services.map((service) => {
      if (!isObject(service) || typeof service.id !== 'string' || service.is_wrenly === true) return service;
      const id = scopeServiceId(account, service.id);
      renamed.set(service.id, id);
      return { ...service, id };
    });
    const next: Snapshot = { ...posting, services };
    const selected = posting.selected_service;
    if (typeof selected === 'string' && renamed.has(selected)) next.selected_service = renamed.get(selected);
    return { ...user, posting: next };
  });
  return { ...snapshot, users };
}

/** `MIGRATIONS[key][v]` turns a version-v snapshot into a version v+1 one. */
const MIGRATIONS: Record<StoredKey, Migration[]> = {
  Tokens: [(s) => s, (s) => s, (s) => s],
  Auth: [(s) => s, accountsToVersion2, accountsToVersion3],
  Settings: [(s) => s, (s) => s, (s) => s],
  Share: [(s) => s, (s) => s, (s) => s],
};

/** @visibleForTesting tests store snapshots the way the app writes them */
export function encodeSnapshot(snapshot: unknown): string {
  return JSON.stringify({ ...(snapshot as Snapshot), [VERSION_FIELD]: SNAPSHOT_VERSION });
}

/** At most this many rounds of repairs per value: a value needing more is treated as unreadable. */
const MAX_REPAIR_ROUNDS = 20;

type Fix = { parent: Snapshot | unknown[]; key: string; path: string };

/**
 * Where one validation error is mended, deepest first: a member whose type has a default is removed
 * (the default applies), an element of a list is removed, and anything else passes the repair up to
 * the record or list around it. Null when only the root itself could go.
 */
function fixFor(value: Snapshot, context: ReadonlyArray<{ path: string; type: IAnyType }>): Fix | null {
  for (let depth = context.length; depth >= 1; depth--) {
    let parent: unknown = value;
    for (const entry of context.slice(0, depth - 1)) parent = (parent as Snapshot | undefined)?.[entry.path];
    const key = context[depth - 1].path;
    const path = context
      .slice(0, depth)
      .map((c) => c.path)
      .join('/');
    if (Array.isArray(parent)) {
      const index = Number(key);
      if (Number.isInteger(index) && index >= 0 && index < parent.length) return { parent, key, path };
    } else if (isObject(parent) && key in parent && context[depth - 1].type.is(undefined)) {
      return { parent, key, path };
    }
  }
  return null;
}

/**
 * Fits `value` (changed in place) to `type` and gives the paths repaired, or null when the root
 * itself can't be made to fit. Each round mends every error found, leaving out a mend that would
 * remove a whole part another error mends inside (a union reports both), then checks again.
 */
function fitToType(type: IAnyType, value: Snapshot): string[] | null {
  const repaired: string[] = [];
  for (let round = 0; round < MAX_REPAIR_ROUNDS; round++) {
    const errors = type.validate(value, [{ path: '', type }]);
    if (errors.length === 0) return repaired;
    const fixes: Fix[] = [];
    for (const error of errors) {
      const fix = fixFor(value, error.context.slice(1));
      if (!fix) return null;
      if (!fixes.some((f) => f.path === fix.path)) fixes.push(fix);
    }
    const chosen = fixes.filter((f) => !fixes.some((g) => g !== f && g.path.startsWith(`${f.path}/`)));
    // members first, then list elements from the back, so that no index moves under a later mend
    const members = chosen.filter((f) => !Array.isArray(f.parent));
    const elements = chosen.filter((f) => Array.isArray(f.parent)).sort((a, b) => Number(b.key) - Number(a.key));
    for (const fix of members) delete (fix.parent as Snapshot)[fix.key];
    for (const fix of elements) (fix.parent as unknown[]).splice(Number(fix.key), 1);
    repaired.push(...chosen.map((f) => f.path));
  }
  return null;
}

const listTypes = new WeakMap<IAnyType, IAnyType>();

/**
 * Stored records of one list fitted to `type` as a restore fits a whole value: a field that doesn't fit
 * is reset to its default, a record that can't be kept is left out. The stored data is not changed.
 */
export function fitItems(type: IAnyType, items: readonly unknown[]): unknown[] {
  let list = listTypes.get(type);
  if (!list) {
    list = types.model({ items: types.array(type) });
    listTypes.set(type, list);
  }
  const value: Snapshot = { items };
  if (list.validate(value, [{ path: '', type: list }]).length === 0) return items as unknown[];
  // mended on a copy: the stored lists are shared with the snapshots already taken
  const copy: Snapshot = { items: JSON.parse(JSON.stringify(items)) as unknown[] };
  return fitToType(list, copy) === null ? [] : (copy.items as unknown[]);
}

/** What a stored text holds for its store. */
export type StoredSnapshot = { state: 'missing' } | { state: 'unreadable' } | { state: 'ok'; snapshot: Snapshot; repaired: string[] };

/** Reads, migrates and fits a stored text (see the header). */
export function readSnapshot(key: StoredKey, text: string | null | undefined, type?: IAnyType): StoredSnapshot {
  if (text == null || text === '') return { state: 'missing' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { state: 'unreadable' };
  }
  if (!isObject(parsed)) return { state: 'unreadable' };
  let snapshot: Snapshot = { ...parsed };
  const raw = snapshot[VERSION_FIELD];
  delete snapshot[VERSION_FIELD];
  const version = raw === undefined ? 0 : raw;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 0) return { state: 'unreadable' };
  // A newer layout than this build knows is tried as it is; fitting decides what can be kept.
  const steps = MIGRATIONS[key];
  try {
    for (let v = version; v < SNAPSHOT_VERSION && v < steps.length; v++) snapshot = steps[v](snapshot);
  } catch (error) {
    // a migration that throws is a bug of ours, not a bad text: worth a trace (never the text itself)
    logger.warn(`Migrating the stored ${key} from version ${version}`, error);
    return { state: 'unreadable' };
  }
  if (!isObject(snapshot)) return { state: 'unreadable' };
  if (!type) return { state: 'ok', snapshot, repaired: [] };
  const repaired = fitToType(type, snapshot);
  if (repaired === null) return { state: 'unreadable' };
  return { state: 'ok', snapshot, repaired };
}

/** The stored text as a snapshot of `type` (fitted as told above), or null when missing or unreadable. */
export function decodeSnapshot(key: StoredKey, text: string | null | undefined, type?: IAnyType): Snapshot | null {
  const read = readSnapshot(key, text, type);
  return read.state === 'ok' ? read.snapshot : null;
}

const SAVE_FAILED_FULL = "Couldn't save your changes: storage is full.";
const SAVE_FAILED = "Couldn't save your changes. They will be saved with your next change.";
const TOKENS_SAVE_FAILED = "Couldn't save your sign-in details. They will be saved with your next change.";

function failureMessage(key: StoredKey, error: unknown): string {
  if (key === 'Tokens') return TOKENS_SAVE_FAILED;
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /full|quota/i.test(text) ? SAVE_FAILED_FULL : SAVE_FAILED;
}

/**
 * Starts a storage write without waiting for it. A failed write is shown once (not once per retry of
 * the same failure); the next change writes again, and a write that succeeds ends the failure.
 */
function writer(key: StoredKey, write: (text: string, leaving?: boolean) => Promise<unknown> | unknown) {
  let failing = false;
  const failed = (error: unknown) => {
    if (failing) return;
    failing = true;
    logger.warn(`Saving ${key}`, error);
    try {
      toasts.show(failureMessage(key, error));
    } catch (shown) {
      logger.warn('Telling that a save failed', shown);
    }
  };
  return (text: string, leaving?: boolean): void => {
    try {
      Promise.resolve(write(text, leaving)).then(() => {
        failing = false;
      }, failed);
    } catch (error) {
      failed(error);
    }
  };
}

export interface SnapshotPersistenceHandle {
  /** Writes a pending "Auth" snapshot now instead of after the delay. */
  flush(): void;
  /** Removes the listeners (tests). */
  dispose(): void;
}

export function attachSnapshotPersistence(root: RootInstance): SnapshotPersistenceHandle {
  // The accounts snapshot changes with every keystroke in the composer: it is kept as the (shared,
  // immutable) snapshot and turned into text only when written, once per pause.
  let pendingAuth: unknown = null;
  let cancelAuthTimer: Cancel | null = null;
  const save = {
    Tokens: writer('Tokens', (text) => secureStorage.set('Tokens', text)),
    Auth: writer('Auth', (text: string, leaving?: boolean) => kvStorage.set('Auth', text, { leaving })),
    Settings: writer('Settings', (text) => kvStorage.set('Settings', text)),
    Share: writer('Share', (text) => kvStorage.set('Share', text)),
  };

  const writeAuth = (leaving = false) => {
    cancelAuthTimer?.();
    cancelAuthTimer = null;
    if (pendingAuth === null) return;
    const snapshot = pendingAuth;
    pendingAuth = null;
    save.Auth(encodeSnapshot(snapshot), leaving);
  };

  const stops: Array<() => void> = [
    onSnapshot(root.tokens, (snapshot) => {
      save.Tokens(encodeSnapshot(snapshot));
    }),
    onSnapshot(root.auth, (snapshot) => {
      pendingAuth = snapshot;
      cancelAuthTimer?.();
      cancelAuthTimer = after(AUTH_WRITE_DELAY_MS, () => writeAuth());
    }),
    onSnapshot(root.settings, (snapshot) => {
      save.Settings(encodeSnapshot(snapshot));
    }),
    onSnapshot(root.share, (snapshot) => {
      save.Share(encodeSnapshot(snapshot));
    }),
  ];

  // The app may be killed once it leaves the foreground: a change still waiting for its delay would be
  // lost, so it is written as soon as the app goes to the background.
  try {
    stops.push(
      appearance.onAppStateChange((state) => {
        if (state === 'background' || state === 'inactive') writeAuth(true);
      }),
    );
  } catch (error) {
    // no app-state events on this platform: the delayed write stays the only one
    logger.warn('Listening for the app leaving the foreground', error);
  }

  return {
    flush: () => writeAuth(),
    dispose() {
      cancelAuthTimer?.();
      cancelAuthTimer = null;
      pendingAuth = null;
      for (const stop of stops) stop();
    },
  };
}
