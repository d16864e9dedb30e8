// Every secret the app holds: account tokens and blog credentials. Only this store is kept in secure
// storage; other records find their secret here by account name or service id.
import { applySnapshot, types, type Instance, type SnapshotIn } from 'mobx-state-tree';
import { secureStorage } from '../platform/secure-storage';
import { decodeSnapshot } from '../app/SnapshotPersistence';

export const Token = types.model('Token', {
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
  .views((self) => ({
    token_for_username(username: string, type = 'user'): TokenInstance | undefined {
      return self.tokens.find((t) => t.username === username && t.type === type);
    },
    token_for_service_id(service_id: string): TokenInstance | undefined {
      return self.tokens.find((t) => t.service_id === service_id);
    },
  }))
  .actions((self) => {
    return {
      replace_all(snapshot: TokensSnapshot | null): void {
        applySnapshot(self, snapshot ?? {});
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
    };
  })
  .actions((self) => ({
    /** Restores the stored entries, replacing memory. An unreadable value counts as nothing stored. */
    async hydrate(return_json = false): Promise<TokensSnapshot | null | void> {
      let text: string | null = null;
      try {
        text = await secureStorage.get('Tokens');
      } catch {
        text = null;
      }
      const snapshot = decodeSnapshot('Tokens', text, TokensData) as TokensSnapshot | null;
      if (snapshot) self.replace_all(snapshot);
      if (return_json) return snapshot;
    },

    /** Deletes the stored value; the entries in memory stay. */
    async destroy_all_token_data(): Promise<void> {
      try {
        await secureStorage.delete('Tokens');
      } catch {
        // not reported
      }
    },
  }));

export type TokensInstance = Instance<typeof Tokens>;
