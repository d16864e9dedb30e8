// The Wrenly accounts signed in on the device and the selected one. Every account change first clears
// the web cookies and raises `is_selecting_user`, so the hybrid pages sign in again for the new account.
import {
  applySnapshot,
  flow,
  getRoot,
  isAlive,
  tryReference,
  types,
  type IAnyStateTreeNode,
  type Instance,
  type SnapshotIn,
} from 'mobx-state-tree';
import type { TokensContract } from './Tokens';
import type { PushContract } from './Push';
import type { AppContract } from '../app/App';
import type { Satisfies } from './contract';
import { User, isAccountObject, userSnapshotFromAccount, type AccountObject, type UserInstance } from './User';
import { serviceIdPrefix, unscopedFrom } from './serviceIds';
import { readSnapshot } from '../app/SnapshotPersistence';
import { kvStorage } from '../platform/kv-storage';
import { cookies } from '../platform/cookies';
import { keyboard } from '../platform/keyboard';
import { logger } from '../platform/logger';

/** What the accounts store uses of the stores beside it: their contracts. */
interface AuthSiblings {
  app: AppContract;
  tokens: TokensContract;
  push: PushContract;
}

const siblings = (node: IAnyStateTreeNode): AuthSiblings => getRoot(node) as unknown as AuthSiblings;

const AuthData = types.model('Auth', {
  users: types.array(User),
  selected_user: types.maybeNull(types.reference(User)),
  is_selecting_user: types.optional(types.boolean, true),
  did_load_one_or_more_webviews: types.optional(types.boolean, false),
});

/** Starts the platform's cookie clearing without waiting for its confirmation. */
function clearWebCookies(): void {
  try {
    void Promise.resolve(cookies.clearAll()).catch((e: unknown) => logger.warn('Clearing the web cookies failed', e));
  } catch (e) {
    logger.warn('Clearing the web cookies failed', e);
  }
}

type AuthSnapshot = SnapshotIn<typeof AuthData>;
type Loose = Record<string, unknown>;

/**
 * What fitting a stored value cannot see: keys must be unique in their list, and a blog selection must
 * name a blog the account still has. A later duplicate account is dropped; a dangling blog selection
 * becomes none (the account's hydrate then selects its first blog).
 */
function settleRestored(snapshot: Loose): AuthSnapshot {
  const seen = new Set<string>();
  const users: Loose[] = [];
  for (const user of Array.isArray(snapshot.users) ? (snapshot.users as Loose[]) : []) {
    const name = String(user.username);
    if (seen.has(name)) continue;
    seen.add(name);
    const posting = user.posting as Loose | null | undefined;
    if (posting && typeof posting === 'object') {
      const ids = new Set<string>();
      const services = (Array.isArray(posting.services) ? (posting.services as Loose[]) : []).filter(
        (s) => !ids.has(String(s.id)) && !!ids.add(String(s.id)),
      );
      const selected = posting.selected_service != null && ids.has(String(posting.selected_service)) ? posting.selected_service : null;
      users.push({ ...user, posting: { ...posting, services, selected_service: selected } });
    } else {
      users.push(user);
    }
  }
  return { ...snapshot, users } as unknown as AuthSnapshot;
}

/** Each blog of the members' own in a restored value: its id and the id earlier versions gave it. */
function ownBlogServices(snapshot: Loose | null): Array<{ id: string; unscoped: string | null }> {
  const out: Array<{ id: string; unscoped: string | null }> = [];
  for (const user of Array.isArray(snapshot?.users) ? (snapshot.users as Loose[]) : []) {
    const posting = user.posting as Loose | null | undefined;
    const services = posting && Array.isArray(posting.services) ? (posting.services as Loose[]) : [];
    for (const service of services) {
      if (service.is_wrenly === true || typeof service.id !== 'string') continue;
      out.push({ id: service.id, unscoped: unscopedFrom(String(user.username), service.id) });
    }
  }
  return out;
}

// Reading these views starts nothing: an account loads when it comes into use (restored as the
// selected one, signed in, selected), and screens that list accounts ask for what they show.
export const Auth = AuthData.views((self) => ({
  /** The selected record, or null when the selection doesn't resolve. */
  get selected(): UserInstance | null {
    return tryReference(() => self.selected_user, false) ?? null;
  },
}))
  .views((self) => ({
    get is_logged_in(): boolean {
      const selected = (self as { selected: UserInstance | null }).selected;
      return self.users.length > 0 && selected != null && !!selected.token;
    },
    get all_users_except_current(): UserInstance[] {
      const current = (self as { selected: UserInstance | null }).selected?.username;
      return self.users.filter((u) => u.username !== current);
    },
    user_from_username(username: string): UserInstance | undefined {
      return self.users.find((u) => u.username === username);
    },
  }))
  .actions((self) => {
    const root = (): AuthSiblings => siblings(self);
    return {
      clear_cookies: flow(function* () {
        self.is_selecting_user = true;
        self.did_load_one_or_more_webviews = false;
        clearWebCookies();
        yield Promise.resolve();
      }),

      set_did_load_one_or_more_webviews(): void {
        self.did_load_one_or_more_webviews = true;
      },

      /** Applies a restored snapshot; a selection that names no stored account is dropped. */
      apply_restored(snapshot: SnapshotIn<typeof AuthData>): void {
        applySnapshot(self, settleRestored(snapshot as Loose));
        const id = snapshot.selected_user;
        if (id != null && !self.users.some((u) => u.username === id)) self.selected_user = null;
        if (self.selected_user) self.is_selecting_user = false;
        self.did_load_one_or_more_webviews = false;
      },

      reset_accounts(): void {
        self.selected_user = null;
        self.users.clear();
        self.is_selecting_user = true;
        self.did_load_one_or_more_webviews = false;
      },

      select_record(user: UserInstance): void {
        self.selected_user = user;
        self.is_selecting_user = false;
      },

      set_selected(user: UserInstance): void {
        self.selected_user = user;
      },

      end_selecting(): void {
        self.is_selecting_user = false;
      },

      /**
       * Removes one account with its token and every blog credential it owns; the push unregistration
       * goes out first, with that token. The credentials are found by their account-keyed service ids,
       * so none stays behind for a blog record that a launch rebuilt away or a repair dropped.
       */
      remove_record(user: UserInstance): void {
        const tokens = root().tokens;
        void root()
          .push.unregister_user_from_push(user.token ?? '')
          .catch((e: unknown) => logger.warn('Unregistering a signed-out account from push failed', e));
        tokens.destroy_token(user.username);
        tokens.destroy_service_tokens_with_prefix(serviceIdPrefix(user.username));
        for (const service of user.posting?.services.slice() ?? []) {
          if (!service.is_wrenly) tokens.destroy_token_for_service_id(service.id);
        }
        self.selected_user = null;
        self.users.remove(user);
      },

      /** One bare account per stored account token, in their order, the first selected. */
      rebuild_from_tokens(names: string[]): void {
        const known = new Set(self.users.map((u) => u.username));
        for (const username of names) {
          if (known.has(username)) continue;
          known.add(username);
          self.users.push({ username });
        }
        if (!self.selected_user && self.users.length > 0) self.selected_user = self.users[0];
        if (self.selected_user) self.is_selecting_user = false;
      },

      add_record(account: AccountObject): UserInstance {
        self.users.push(userSnapshotFromAccount(account));
        return self.users[self.users.length - 1];
      },

      /**
       * For a screen that lists the accounts (the account switcher, Settings): each account's picture is
       * asked for once in this run. Nothing else of an account loads before it comes into use.
       */
      update_avatars(): void {
        for (const user of self.users) {
          if (!user.did_update_avatar) void user.update_avatar().catch((e: unknown) => logger.warn('Refreshing an avatar failed', e));
        }
      },
    };
  })
  .actions((self) => {
    const root = (): AuthSiblings => siblings(self);
    return {
      async destroy_all_auth_data(): Promise<void> {
        await root().tokens.destroy_all_token_data();
        try {
          await kvStorage.clear();
        } catch (e) {
          // the accounts are still signed out in memory; what is left is overwritten by the next save
          logger.warn('Clearing the stored app data failed', e);
        }
        clearWebCookies();
        self.reset_accounts();
      },

      async create_and_select_new_user(account: AccountObject): Promise<void> {
        const existing = self.user_from_username(String(account.username));
        await self.clear_cookies();
        if (existing && isAlive(existing)) {
          self.select_record(existing);
          // a stored account signed in again comes into use now, if this run has not loaded it yet
          void existing.hydrate().catch((e: unknown) => logger.warn('Loading a signed-in account failed', e));
          return;
        }
        const user = self.add_record(account);
        // hydrate starts before the selection, as the record's creation does
        void user.hydrate().catch((e: unknown) => logger.warn('Loading a new account failed', e));
        self.select_record(user);
      },

      async select_user(user: UserInstance): Promise<void> {
        await self.clear_cookies();
        if (!isAlive(user)) return;
        self.set_selected(user);
        // The new account's blog and lists are refreshed (or fetched by its first hydrate) while the
        // pages are still down, so nothing of the previous account stays on screen.
        user.refresh_for_selection();
        if (user.posting?.selected_service) void root().app.close_sheet('main_sheet');
        self.end_selecting();
        void root().app.show_toast(`You're now logged in as @${user.username}`);
      },

      async logout_user(user?: UserInstance | null): Promise<void> {
        const target = user ?? self.selected;
        if (!target || !isAlive(target)) return;
        self.remove_record(target);
        await self.clear_cookies();
        if (self.users.length > 0) {
          const next = self.users[0];
          self.select_record(next);
          // the app now works for it: it comes into use, if this run has not loaded it yet
          void next.hydrate().catch((e: unknown) => logger.warn('Loading the selected account failed', e));
        } else {
          void root().tokens.destroy_all_token_data();
          void root().app.close_sheet('main_sheet');
          void root().app.navigate_to_screen('Login');
        }
      },

      async logout_all_user(): Promise<void> {
        await self.clear_cookies();
        for (const user of self.users.slice()) self.remove_record(user);
      },
    };
  })
  .actions((self) => {
    const root = (): AuthSiblings => siblings(self);
    return {
      /**
       * Restores the accounts. Without a stored value or any token, everything stored is wiped. A stored
       * value that doesn't fit is never a reason to wipe: what fits is restored, and when nothing of it
       * can be read (or a record had to be dropped) the accounts whose tokens are stored come back as
       * bare records that refill themselves from the service.
       */
      async hydrate(): Promise<boolean> {
        const tokens = root().tokens;
        await tokens.hydrate();
        let text: string | null = null;
        let readFailed = false;
        try {
          text = await kvStorage.get('Auth');
        } catch (e) {
          // storage that can't be read now may be readable at the next launch: nothing is wiped
          logger.warn('Reading the stored accounts failed', e);
          readFailed = true;
        }
        const stored = readSnapshot('Auth', text, AuthData);
        const hasTokens = tokens.tokens.length > 0;
        if (tokens.read_failed) {
          // Secure storage could not be read (locked, unavailable): start signed out, but wipe nothing,
          // so the next launch that can read it finds every account as it was.
          self.reset_accounts();
          return self.is_logged_in;
        }
        if (!hasTokens || (stored.state === 'missing' && !readFailed)) {
          await self.destroy_all_auth_data();
          return self.is_logged_in;
        }
        await self.clear_cookies();
        let rebuild = true;
        let restored: Loose | null = null;
        if (stored.state === 'ok') {
          try {
            restored = stored.snapshot;
            self.apply_restored(stored.snapshot as AuthSnapshot);
            rebuild = stored.repaired.length > 0;
          } catch (e) {
            // readSnapshot has fitted the value to the model already, so this is a fault of ours
            logger.error('Applying the stored accounts failed', e);
            self.reset_accounts();
            restored = null;
          }
        }
        if (rebuild) {
          self.rebuild_from_tokens(tokens.account_names());
        }
        // What was read is now the whole truth about the accounts' blogs (a value that could not be read
        // now may be readable at the next launch, so its credentials wait for that one).
        if (!readFailed) tokens.keep_service_tokens_of(ownBlogServices(restored));
        // the selected account comes into use at once; the others when they are selected
        const selected = self.selected;
        if (selected) void selected.hydrate().catch((e: unknown) => logger.warn('Loading the selected account failed', e));
        return self.is_logged_in;
      },

      async handle_new_login(account: unknown): Promise<boolean> {
        if (!isAccountObject(account)) return false;
        const { username, token } = account;
        if (typeof username !== 'string' || username === '' || typeof token !== 'string' || token === '') {
          return false;
        }
        const entry = root().tokens.add_new_token(username, token);
        if (!entry || entry.username !== username) return false;
        await self.create_and_select_new_user(account);
        try {
          keyboard.dismiss();
        } catch {
          // no keyboard to dismiss
        }
        return true;
      },
    };
  });

export type AuthInstance = Instance<typeof Auth>;

/** What start-up, push, sign-in, sharing, the App store and routing call of the accounts store. */
export interface AuthContract {
  /** The signed-in accounts, in their stored order. */
  readonly users: readonly UserInstance[];
  readonly is_logged_in: boolean;
  readonly selected: UserInstance | null;
  readonly is_selecting_user: boolean;
  user_from_username(username: string): UserInstance | undefined;
  hydrate(): Promise<boolean>;
  handle_new_login(account: unknown): Promise<boolean>;
  select_user(user: UserInstance): Promise<void>;
  logout_user(user?: UserInstance | null): Promise<void>;
}
export type AuthChecked = Satisfies<AuthInstance, AuthContract>;
