// What keeps a start that keeps failing from failing for good. A start "fails" when something it draws
// throws (an error boundary catches it) before its first screen is up; it is "drawn" once the focused
// screen has mounted and stayed up until the app is idle. A failed start leaves a small marker in
// key-value storage; a start that draws clears it. When the marker says the last two starts failed with
// the same error, the next start goes without the selected account's screen state (see
// `startWithoutScreenState`), since that state is what a start restores and what can keep breaking it.
//
// Nothing here touches tokens, accounts, drafts or settings: a broken screen must never cost a member
// their sign-in or an unfinished post.
import { kvStorage } from '../platform/kv-storage';
import { logger } from '../platform/logger';
import { redactSecrets } from '../platform/redact';

const START_FAILURE_KEY = 'App:start_failure';

/** Two starts in a row that failed alike: the third goes without the stored screen state. */
const FAILURES_BEFORE_CLEAN_START = 2;

/** The longest error text kept: enough to tell two failures apart. */
const MAX_SIGNATURE = 300;

export interface StartFailure {
  /** "Name: message" of the first error the failed start caught, secrets redacted. */
  error: string;
  /** How many starts in a row failed with this error. */
  count: number;
  /** The account selected when it failed, if any. */
  username: string | null;
}

/** The part of an error that says which failure it is: its name and message, redacted and cut short. */
function failureSignature(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return redactSecrets(text).slice(0, MAX_SIGNATURE);
}

/** The marker as stored, or null for none or one that cannot be read (then it counts for nothing).
 *  @visibleForTesting */
export function parseStartFailure(text: string | null): StartFailure | null {
  if (text == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { error, count, username } = value as Record<string, unknown>;
  if (typeof error !== 'string' || typeof count !== 'number' || !Number.isInteger(count) || count < 1) return null;
  return { error, count, username: typeof username === 'string' ? username : null };
}

/** Reads the marker the last start left; a failed read is no marker.
 *  @visibleForTesting */
export async function readStartFailure(): Promise<StartFailure | null> {
  try {
    return parseStartFailure(await kvStorage.get(START_FAILURE_KEY));
  } catch (error) {
    logger.warn('Reading how the last start ended', error);
    return null;
  }
}

/** True when the marker says the last starts failed often enough, alike, to start without screen state. */
function shouldStartClean(previous: StartFailure | null): boolean {
  return previous != null && previous.count >= FAILURES_BEFORE_CLEAN_START;
}

/** The marker a start that failed with `error` leaves, given the one it found.
 *  @visibleForTesting */
export function nextStartFailure(previous: StartFailure | null, error: unknown, username: string | null): StartFailure {
  const signature = failureSignature(error);
  const count = previous && previous.error === signature ? previous.count + 1 : 1;
  return { error: signature, count, username };
}

/** What the error boundaries tell the start. */
export interface StartGuard {
  /** This start goes without the stored screen state. */
  readonly clean: boolean;
  /** An error boundary caught `error`; counts only while the start has not drawn. */
  failed(error: unknown, username: string | null): void;
  /** The focused screen is up: the start has drawn, and the marker goes. */
  drawn(): void;
}

/** The guard of one start, from the marker the last start left.
 *  @visibleForTesting */
export function createStartGuard(previous: StartFailure | null): StartGuard {
  let settled = false;
  let marked = previous != null;
  const write = (run: () => Promise<void>, what: string) => void run().catch((error: unknown) => logger.warn(what, error));
  return {
    clean: shouldStartClean(previous),
    failed(error, username) {
      if (settled) return;
      // one failure per start: the first thing that broke it is what the next start compares with
      settled = true;
      marked = true;
      const marker = nextStartFailure(previous, error, username);
      write(() => kvStorage.set(START_FAILURE_KEY, JSON.stringify(marker)), 'Noting a failed start');
    },
    drawn() {
      if (settled) return;
      settled = true;
      if (marked) write(() => kvStorage.remove(START_FAILURE_KEY), 'Noting a start that drew');
    },
  };
}

/** A guard that counts nothing: for screens drawn outside a start (tests, a share extension). */
export const NO_START_GUARD: StartGuard = { clean: false, failed: () => undefined, drawn: () => undefined };

/** What a clean start resets of an account: the bookmark screen's tag filter and tag editor. */
export interface ScreenStateOwner {
  username: string;
  set_selected_tag(tag?: string | null): void;
  reset_tag_editor(): void;
}

/**
 * Drops the screen state of the selected account when it is the one the failed starts ran with (or they
 * ran with none): the Bookmarks tab's chosen tag and filter text and the tag editor's unsaved tags. The
 * route a web address restores is dropped by the navigator itself (`RootNavigator`'s `restore_address`).
 * Its drafts, blogs, lists, tokens and settings stay.
 */
function startWithoutScreenState(user: ScreenStateOwner | null | undefined, previous: StartFailure | null): void {
  logger.warn(`Starting without the saved screen state: the last starts failed with ${previous?.error ?? 'an error'}`);
  if (!user || (previous?.username != null && previous.username !== user.username)) return;
  user.reset_tag_editor();
  user.set_selected_tag(null);
}

/**
 * The guard of the start that is beginning: reads the last start's marker and, when this start is to go
 * without screen state, waits for the accounts to be restored (`restored`) and drops the selected
 * account's before anything is drawn from it.
 */
export async function prepareStart(
  restored: () => Promise<unknown>,
  selectedUser: () => ScreenStateOwner | null | undefined,
): Promise<StartGuard> {
  const previous = await readStartFailure();
  const guard = createStartGuard(previous);
  if (guard.clean) {
    try {
      await restored();
      startWithoutScreenState(selectedUser(), previous);
    } catch (error) {
      // the start goes on with what it has; the address is still passed over
      logger.warn('Dropping the saved screen state', error);
    }
  }
  return guard;
}
