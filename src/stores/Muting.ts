// The members one account has muted, as the service last reported them.
import { getRoot, isAlive, types, type Instance } from 'mobx-state-tree';
import type { TokensContract } from './Tokens';
import { WrenlyApi, API_ERROR, MUTING_ERROR } from '../api/WrenlyApi';
import { alerts } from '../platform/alerts';
import { toasts } from '../platform/toasts';
import type { Satisfies } from './contract';
import { requestSequence } from '../app/requests';

const MUTING_FAILED_MESSAGE = 'Something went wrong. Please try again.';

const failed = () => alerts.show({ title: '', message: MUTING_FAILED_MESSAGE });

const Muted = types.model('Muted', {
  id: types.identifierNumber,
  username: types.maybeNull(types.string),
  domain: types.maybeNull(types.string),
  is_hiding_other_replies: types.optional(types.boolean, false),
});

export type MutedInstance = Instance<typeof Muted>;

/** One entry of the service's list, or null when the entry can't be kept. */
function toMuted(entry: unknown): { id: number; username: string | null; domain: string | null; is_hiding_other_replies: boolean } | null {
  if (!entry || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  if (typeof e.id !== 'number' || !Number.isFinite(e.id)) return null;
  return {
    id: e.id,
    username: typeof e.username === 'string' ? e.username : null,
    domain: typeof e.domain === 'string' ? e.domain : null,
    is_hiding_other_replies: e.is_hiding_other_replies === true,
  };
}

export const Muting = types
  .model('Muting', {
    username: types.identifier,
    is_sending_mute: types.optional(types.boolean, false),
    is_sending_unmute: types.optional(types.boolean, false),
    muted_users: types.array(Muted),
  })
  .views((self) => ({
    token(): string | undefined {
      return (getRoot(self) as { tokens: TokensContract }).tokens.token_for_username(self.username, 'user')?.token;
    },
    is_muted(username: string): MutedInstance | undefined {
      return self.muted_users.find((m) => m.username === username);
    },
    get_mute_id(username: string): number | undefined {
      return self.muted_users.find((m) => m.username === username)?.id;
    },
  }))
  .actions((self) => ({
    set_muted_users(list: unknown[]): void {
      const seen = new Set<number>();
      const entries = [];
      for (const item of list) {
        const m = toMuted(item);
        if (m && !seen.has(m.id)) {
          seen.add(m.id);
          entries.push(m);
        }
      }
      self.muted_users.replace(entries as never);
    },
    clear_sending_flags(): void {
      self.is_sending_mute = false;
      self.is_sending_unmute = false;
    },
    set_is_sending_mute(value: boolean): void {
      self.is_sending_mute = value;
    },
    set_is_sending_unmute(value: boolean): void {
      self.is_sending_unmute = value;
    },
  }))
  .volatile(() => ({
    // A fetch of the list started before a mute or unmute is outdated by it, and may answer after the
    // fetch that follows it: only the latest fetch fills the list and ends the sending flags.
    fetches: requestSequence(),
  }))
  .actions((self) => ({
    /** Fetches the list again; a failed fetch keeps the list from before. */
    async hydrate(): Promise<void> {
      const token = self.token();
      const request = self.fetches.begin();
      try {
        if (token) {
          const result: unknown = await WrenlyApi.get_muted_users(token);
          if (isAlive(self) && request.current() && result != null && result !== API_ERROR && Array.isArray(result)) {
            self.set_muted_users(result);
          }
        }
      } finally {
        // the account may have been signed out meanwhile
        if (isAlive(self) && request.latest()) self.clear_sending_flags();
      }
    },
  }))
  .actions((self) => ({
    /** Mutes a member with this account's own token; the list is fetched again after a success. */
    async mute_user(username: string): Promise<void> {
      if (self.is_sending_mute) return;
      self.set_is_sending_mute(true);
      self.fetches.drop();
      try {
        const token = self.token();
        const result = token ? await WrenlyApi.mute_user(username, token) : MUTING_ERROR;
        if (result == null || result === MUTING_ERROR) {
          failed();
        } else {
          toasts.show(`@${username} has been muted.`);
          if (isAlive(self)) await self.hydrate();
        }
      } finally {
        if (isAlive(self)) self.set_is_sending_mute(false);
      }
    },

    /** Unmutes a member by the id of its mute; a member not in the list can't be unmuted. */
    async unmute_user(username: string): Promise<void> {
      if (self.is_sending_unmute) return;
      self.set_is_sending_unmute(true);
      self.fetches.drop();
      try {
        const token = self.token();
        const id = self.get_mute_id(username);
        // Without a known mute id there is nothing to send: asking to delete "undefined" would fail anyway.
        const result = token && id !== undefined ? await WrenlyApi.unmute_user(id, token) : API_ERROR;
        if (result == null || result === API_ERROR) {
          failed();
        } else {
          toasts.show(`@${username} has been unmuted.`);
          if (isAlive(self)) await self.hydrate();
        }
      } finally {
        if (isAlive(self)) self.set_is_sending_unmute(false);
      }
    },
  }));

export type MutingInstance = Instance<typeof Muting>;

/** What the account calls of its muting list. */
export interface MutingContract {
  readonly username: string;
  readonly is_sending_mute: boolean;
  readonly is_sending_unmute: boolean;
  is_muted(username: string): MutedInstance | undefined;
  hydrate(): Promise<void>;
  mute_user(username: string): Promise<void>;
  unmute_user(username: string): Promise<void>;
}
export type MutingChecked = Satisfies<MutingInstance, MutingContract>;
