// Every secret the app holds: account tokens and blog credentials. Only this store is kept in secure
// storage; other records find their secret here by account name or service id.
import { applySnapshot, types, type Instance, type SnapshotIn } from 'mobx-state-tree';
import { secureStorage } from '../platform/secure-storage';
import { logger } from '../platform/logger';
import { decodeSnapshot } from '../app/SnapshotPersistence';
import type { Satisfies } from './contract';

const Token = types.model('Token', {
  token: types.identifier,
  username: types.maybe(types.string),
  type: types.optional(types.string, 'user'),
  service_id: types.maybe(types.string),
});

export type TokenInstance = Instance<typeof Token>;

const TokensData = types.model('Tokens', {
  tokens: types.array(Token),
});

export type TokensSnapshot = SnapshotIn<typeof TokensData>;

export const Tokens = TokensData
  // Whether the last restore could not read secure storage at all (locked, unavailable): unlike a
  // value that is missing, that is no reason to wipe the accounts.
  .volatile(() => ({ read_failed: false }))
  .views((self) => ({
    token_for_username(username: string, type = 'user'): TokenInstance | undefined {
      return self.tokens.find((t) => t.username === username && t.type === type);
    },
    token_for_service_id(service_id: string): TokenInstance | undefined {
      return self.tokens.find((t) => t.service_id === service_id);
    },
    /** The account names of the "user" entries, in their order. */
    account_names(): string[] {
      return self.tokens.filter((t) => t.type === 'user' && !!t.username).map((t) => t.username as string);
    },
  }))
  .actions((self) => {
    return {
      replace_all(snapshot: TokensSnapshot | null): void {
        applySnapshot(self, snapshot ?? {});
      },

      set_read_failed(value: boolean): void {
        self.read_failed = value;
      },

      add_new_token(username: string, token: string): TokenInstance {
        const existing = self.tokens.filter((t) => t.username === username && t.type === 'user');
        for (const t of existing) self.tokens.remove(t);
        self.tokens.push({ token, username, type: 'user' });
        return self.tokens[self.tokens.length - 1];
      },

      destroy_token(username: string): void {
        const entry = self.tokens.find((t) => t.username === username && t.type === 'user');
        if (entry) self.tokens.remove(entry);
      },

      destroy_token_for_service_id(service_id: string): void {
        const entry = self.tokens.find((t) => t.service_id === service_id && t.type === 'service');
        if (entry) self.tokens.remove(entry);
      },

      create_new_service_token(username: string, token: string, service_id: string): TokenInstance {
        for (const t of self.tokens.filter((e) => e.service_id === service_id)) self.tokens.remove(t);
        self.tokens.push({ token, username, service_id, type: 'service' });
        return self.tokens[self.tokens.length - 1];
      },

      /** Removes every blog credential whose service id starts with `prefix` (all of one account's). */
      destroy_service_tokens_with_prefix(prefix: string): void {
        if (prefix === '') return;
        for (const t of self.tokens.filter((e) => e.type === 'service' && !!e.service_id?.startsWith(prefix))) self.tokens.remove(t);
      },

      /**
       * After a restore: the blog credentials are those of `services`, the blogs the accounts hold. A blog
       * whose credential is still kept under the id earlier versions gave it (`unscoped`, shared by every
       * account that set the blog up) gets its own copy; every other blog credential (of a blog record
       * that is gone, or left under an old id) is removed.
       */
      keep_service_tokens_of(services: ReadonlyArray<{ id: string; unscoped: string | null }>): void {
        const byId = (id: string) => self.tokens.find((t) => t.type === 'service' && t.service_id === id);
        for (const { id, unscoped } of services) {
          const old = unscoped !== null && !byId(id) ? byId(unscoped) : undefined;
          if (old) self.tokens.push({ token: old.token, username: old.username, service_id: id, type: 'service' });
        }
        const used = new Set(services.map((s) => s.id));
        for (const t of self.tokens.filter((e) => e.type === 'service' && !used.has(e.service_id ?? ''))) self.tokens.remove(t);
      },
    };
  })
  .actions((self) => ({
    /** Restores the stored entries, replacing memory. An unreadable value counts as nothing stored. */
    async hydrate(return_json = false): Promise<TokensSnapshot | null | void> {
      let text: string | null = null;
      try {
        text = await secureStorage.get('Tokens');
        self.set_read_failed(false);
      } catch (e) {
        logger.warn('Reading the stored tokens failed', e);
        text = null;
        self.set_read_failed(true);
      }
      const snapshot = decodeSnapshot('Tokens', text, TokensData) as TokensSnapshot | null;
      if (snapshot) self.replace_all(snapshot);
      if (return_json) return snapshot;
    },

    /**
     * Deletes the stored value and every entry in memory. Entries left in memory would be written
     * back with the next change (another account signing in), bringing a wiped token back.
     */
    async destroy_all_token_data(): Promise<void> {
      if (self.tokens.length > 0) {
        self.replace_all(null);
        // The emptied list is written when the outermost running action ends; the delete waits for
        // that, so it is the last word on the stored value.
        await Promise.resolve();
      }
      try {
        await secureStorage.delete('Tokens');
      } catch (e) {
        // memory is empty already; the stored value stays until a later write replaces it
        logger.warn('Deleting the stored tokens failed', e);
      }
    },
  }));

export type TokensInstance = Instance<typeof Tokens>;

/** What the accounts, their records, the blog services and the blog set-up call of the token store. */
export interface TokensContract {
  readonly tokens: { readonly length: number };
  readonly read_failed: boolean;
  hydrate(return_json?: boolean): Promise<TokensSnapshot | null | void>;
  destroy_all_token_data(): Promise<void>;
  add_new_token(username: string, token: string): TokenInstance;
  destroy_token(username: string): void;
  destroy_token_for_service_id(service_id: string): void;
  create_new_service_token(username: string, token: string, service_id: string): TokenInstance;
  destroy_service_tokens_with_prefix(prefix: string): void;
  keep_service_tokens_of(services: ReadonlyArray<{ id: string; unscoped: string | null }>): void;
  token_for_username(username: string, type?: string): TokenInstance | undefined;
  token_for_service_id(service_id: string): TokenInstance | undefined;
  account_names(): string[];
}
export type TokensChecked = Satisfies<TokensInstance, TokensContract>;
