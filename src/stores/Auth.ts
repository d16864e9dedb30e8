// The Wrenly accounts signed in on the device and the selected one. Every account change first clears
// the web cookies and raises `is_selecting_user`, so the hybrid pages sign in again for the new account.
import { applySnapshot, flow, getRoot, isAlive, tryReference, types, type IAnyStateTreeNode, type Instance, type SnapshotIn } from 'mobx-state-tree';
import type { TokensInstance } from './Tokens';
import { User, isAccountObject, userSnapshotFromAccount, type AccountObject, type UserInstance } from './User';
import { decodeSnapshot } from '../app/SnapshotPersistence';
import { kvStorage } from '../platform/kv-storage';
import { cookies } from '../platform/cookies';
import { keyboard } from '../platform/keyboard';

/** What the accounts store uses of the stores beside it (written out to keep the store types acyclic). */
interface AuthSiblings {
  app: {
    close_sheet(id?: string): Promise<void>;
    navigate_to_screen(kind?: string, value?: unknown, from_action?: boolean): Promise<void>;
    show_toast(message: string): Promise<void>;
  };
  tokens: TokensInstance;
  push: { unregister_user_from_push(token: string): Promise<boolean> };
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
    void Promise.resolve(cookies.clearAll()).catch(() => undefined);
  } catch {
    // nothing to report
  }
}

/** Calls an optional action of another store (started and left to run). */
function startOptional(node: unknown, name: string): void {
  const fn = (node as Record<string, unknown> | null | undefined)?.[name];
  if (typeof fn !== 'function') return;
  try {
    const pending = (fn as () => unknown).call(node);
    (pending as Promise<unknown> | undefined)?.catch?.(() => undefined);
  } catch {
    // a failed refresh is silent
  }
}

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
        applySnapshot(self, snapshot);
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

      /** Removes one account and its token; the push unregistration goes out first, with that token. */
      remove_record(user: UserInstance): void {
        void root().push.unregister_user_from_push(user.token ?? '').catch(() => false);
        root().tokens.destroy_token(user.username);
        self.selected_user = null;
        self.users.remove(user);
      },

      add_record(account: AccountObject): UserInstance {
        self.users.push(userSnapshotFromAccount(account));
        return self.users[self.users.length - 1];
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
        } catch {
          // not reported
        }
        clearWebCookies();
        self.reset_accounts();
      },

      async create_and_select_new_user(account: AccountObject): Promise<void> {
        const existing = self.user_from_username(String(account.username));
        await self.clear_cookies();
        if (existing && isAlive(existing)) {
          self.select_record(existing);
          return;
        }
        const user = self.add_record(account);
        // hydrate starts before the selection, as the record's creation does
        void user.hydrate().catch(() => undefined);
        self.select_record(user);
      },

      async select_user(user: UserInstance): Promise<void> {
        await self.clear_cookies();
        if (!isAlive(user)) return;
        self.set_selected(user);
        // the blog and highlights refresh starts while the pages are still down
        const posting = user.posting as { selected_service?: unknown } | null;
        if (posting?.selected_service) {
          startOptional(posting.selected_service, 'hydrate');
          void user.fetch_highlights().catch(() => undefined);
          void root().app.close_sheet('main_sheet');
        }
        self.end_selecting();
        void root().app.show_toast(`You're now logged in as @${user.username}`);
      },

      async logout_user(user?: UserInstance | null): Promise<void> {
        const target = user ?? self.selected;
        if (!target || !isAlive(target)) return;
        self.remove_record(target);
        await self.clear_cookies();
        if (self.users.length > 0) {
          self.select_record(self.users[0]);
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
      /** Restores the accounts; without a stored value or any token, everything stored is wiped. */
      async hydrate(): Promise<boolean> {
        await root().tokens.hydrate();
        let text: string | null = null;
        try {
          text = await kvStorage.get('Auth');
        } catch {
          text = null;
        }
        const snapshot = decodeSnapshot('Auth', text, AuthData) as SnapshotIn<typeof AuthData> | null;
        let restored = false;
        if (snapshot && root().tokens.tokens.length > 0) {
          await self.clear_cookies();
          try {
            self.apply_restored(snapshot);
            restored = true;
          } catch {
            restored = false;
          }
        }
        if (!restored) await self.destroy_all_auth_data();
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
