// One signed-in Wrenly account: its profile fields, its Posting and Muting stores, its push flags, its
// bookmark highlights and tags, and the tag editor of one bookmark. The token is never stored here:
// it is looked up in `Tokens` by account name each time.
import { cast, flow, getRoot, isAlive, types, type IAnyStateTreeNode, type Instance, type SnapshotIn } from 'mobx-state-tree';
import type { TokensContract } from './Tokens';
import type { AppContract } from '../app/App';
import type { PushContract } from './Push';
import type { Satisfies } from './contract';
import { Posting, type PostingContract } from './Posting';
import { Muting } from './Muting';
import { ReplyDrafts } from './Reply';
import { WrenlyApi, API_ERROR, DELETE_ERROR, LOGIN_ERROR, LOGIN_TOKEN_INVALID } from '../api/WrenlyApi';
import { imageCache } from '../platform/image-cache';
import { logger } from '../platform/logger';
import { alerts } from '../platform/alerts';
import { after } from '../app/clock';
import { requestSequence, unchanged } from '../app/requests';

/** What an account uses of the stores beside it: their contracts. */
interface UserSiblings {
  app: AppContract;
  auth: { readonly selected: { readonly username: string } | null };
  tokens: TokensContract;
  push: PushContract;
}

const siblings = (node: IAnyStateTreeNode): UserSiblings => getRoot(node) as unknown as UserSiblings;

/** @visibleForTesting tests make highlights of their own; the app's come from the service */
export const Highlight = types
  .model('Highlight', {
    id: types.identifierNumber,
    title: types.maybeNull(types.string),
    content_text: types.maybeNull(types.string),
    url: types.maybeNull(types.string),
    date_published: types.maybeNull(types.string),
  })
  .views((self) => ({
    nice_local_published_date(): string {
      if (!self.date_published) return '';
      const date = new Date(self.date_published);
      return Number.isNaN(date.getTime()) ? '' : date.toLocaleString();
    },
    hostname(): string {
      if (!self.url) return '';
      try {
        return new URL(self.url).host;
      } catch {
        return '';
      }
    },
    markdown(): string {
      return `[${self.title ?? ''}](${self.url ?? ''})\n\n> ${self.content_text ?? ''}\n`;
    },
  }));

const TAG_SAVE_FAILED_MESSAGE = 'The tags of this bookmark could not be saved. Please try again.';

/**
 * The Bookmarks page, filtered by `tag` when one is given. The tag is percent-encoded: a tag holding
 * "&", "#" or a blank would otherwise cut the query short and filter by something else.
 * @visibleForTesting
 */
export function favorites_endpoint(tag: string | null | undefined): string {
  return tag ? `hybrid/favorites?tag=${encodeURIComponent(tag)}&show_tags=1` : 'hybrid/favorites?show_tags=1';
}

/** Tags typed into the add field: split at commas (the service would split them there), trimmed, no empty ones. */
function typedTags(text: string | null): string[] {
  if (text == null) return [];
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** The account object of the token check: the account name, its token and the profile fields. */
export interface AccountObject {
  username?: unknown;
  token?: unknown;
  full_name?: unknown;
  avatar?: unknown;
  has_site?: unknown;
  default_site?: unknown;
  is_premium?: unknown;
  is_using_ai?: unknown;
  [key: string]: unknown;
}

export function isAccountObject(value: unknown): value is AccountObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const flagOrNull = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []);

/** The fields a new `User` takes from an account object; other members are ignored. */
export function userSnapshotFromAccount(a: AccountObject): SnapshotIn<typeof UserData> {
  return {
    username: String(a.username),
    full_name: textOrNull(a.full_name),
    avatar: textOrNull(a.avatar),
    has_site: flagOrNull(a.has_site),
    default_site: textOrNull(a.default_site),
    is_premium: flagOrNull(a.is_premium),
    is_using_ai: flagOrNull(a.is_using_ai),
  };
}

function highlightsFrom(items: unknown): Array<SnapshotIn<typeof Highlight>> {
  if (!Array.isArray(items)) return [];
  const seen = new Set<number>();
  const out: Array<SnapshotIn<typeof Highlight>> = [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const h = item as Record<string, unknown>;
    if (typeof h.id !== 'number' || !Number.isFinite(h.id) || seen.has(h.id)) continue;
    seen.add(h.id);
    out.push({
      id: h.id,
      title: textOrNull(h.title),
      content_text: textOrNull(h.content_text),
      url: textOrNull(h.url),
      date_published: textOrNull(h.date_published),
    });
  }
  return out;
}

/** Starts an owned store's restore without waiting and without letting it throw. */
function startHydrate(what: string, run: () => unknown): void {
  // a failing restore of an owned store leaves the account usable
  const failed = (e: unknown) => logger.warn(`Loading the ${what} of an account failed`, e);
  try {
    void Promise.resolve(run()).catch(failed);
  } catch (e) {
    failed(e);
  }
}

/** A catch handler for a background step whose failure leaves the account as it was. */
const warnFailed = (what: string) => (e: unknown) => logger.warn(`${what} failed`, e);

const UserData = types.model('User', {
  username: types.identifier,
  avatar: types.maybeNull(types.string),
  has_site: types.maybeNull(types.boolean),
  default_site: types.maybeNull(types.string),
  full_name: types.maybeNull(types.string),
  posting: types.maybeNull(Posting),
  muting: types.maybeNull(Muting),
  push_enabled: types.optional(types.boolean, false),
  push_registered_with_server: types.optional(types.boolean, false),
  toggling_push: types.optional(types.boolean, false),
  did_complete_auto_register_push: types.optional(types.boolean, false),
  bookmark_highlights: types.array(Highlight),
  bookmark_tags: types.array(types.string),
  bookmark_recent_tags: types.array(types.string),
  selected_tag: types.maybeNull(types.string),
  bookmark_tag_filter_query: types.maybeNull(types.string),
  temporary_tags_for_bookmark: types.array(types.string),
  is_fetching_tags_for_bookmark: types.optional(types.boolean, false),
  is_updating_tags_for_bookmark: types.optional(types.boolean, false),
  temporary_bookmark_id: types.maybeNull(types.string),
  is_premium: types.maybeNull(types.boolean),
  is_using_ai: types.maybeNull(types.boolean),
  // the replies begun as this account and not sent yet, saved with it and gone when it signs out
  reply_drafts: types.optional(ReplyDrafts, {}),
});

export const User = UserData.volatile(() => ({
  // `hydrate` runs once per record and run of the app; later calls wait for that one
  hydration: null as Promise<void> | null,
  /** Whether this run has asked the service for the account's avatar. */
  did_update_avatar: false,
  /** One sequence per piece of this record that answers fill (the tag editor: one bookmark at a time). */
  requests: {
    highlights: requestSequence(),
    tags: requestSequence(),
    recent_tags: requestSequence(),
    avatar: requestSequence(),
    premium: requestSequence(),
    tag_editor: requestSequence(),
  },
}))
  .views((self) => ({
    get token(): string | undefined {
      return siblings(self).tokens.token_for_username(self.username, 'user')?.token;
    },
    /** Whether this run of the app has started the record's `hydrate`. */
    get is_hydrated(): boolean {
      return self.hydration !== null;
    },
    get filtered_tags(): string[] {
      const query = self.bookmark_tag_filter_query;
      if (!query || self.bookmark_tags.length === 0) return self.bookmark_tags.slice();
      return self.bookmark_tags.filter((t) => t.includes(query));
    },
    tags_to_array(text: string): string[] {
      return text === '' ? [] : text.split(', ');
    },
    /** The Bookmarks page for the selected tag, or all bookmarks. */
    get bookmarks_endpoint(): string {
      return favorites_endpoint(self.selected_tag);
    },
  }))
  .actions((self) => {
    const root = (): UserSiblings => siblings(self);
    const requests = self.requests;
    return {
      set_selected_tag(tag: string | null = null): void {
        self.selected_tag = tag;
        if (tag === null) self.bookmark_tag_filter_query = null;
      },
      set_bookmark_tag_filter_query(text: string | null = ''): void {
        self.bookmark_tag_filter_query = text;
      },
      set_selected_temp_tag(tag: string): void {
        if (!self.temporary_tags_for_bookmark.includes(tag)) self.temporary_tags_for_bookmark.push(tag);
      },
      delete_selected_temp_tag(tag: string): void {
        const i = self.temporary_tags_for_bookmark.indexOf(tag);
        if (i >= 0) self.temporary_tags_for_bookmark.splice(i, 1);
      },
      set_selected_temp_tag_from_input(): void {
        // an empty field adds no empty tag; what the bookmark already has leaves the text in the field
        const added = typedTags(self.bookmark_tag_filter_query).filter((t, i, all) => all.indexOf(t) === i);
        const fresh = added.filter((t) => !self.temporary_tags_for_bookmark.includes(t));
        if (fresh.length === 0) return;
        self.temporary_tags_for_bookmark.push(...fresh);
        self.bookmark_tag_filter_query = null;
      },
      clear_temporary_tags_for_bookmark(): void {
        self.temporary_tags_for_bookmark.clear();
        self.temporary_bookmark_id = null;
      },

      // The lists below are this account's own: each request carries this record's token (never the
      // selected account's), and its answer lands on this record only, and only when no later request
      // for the same list was started meanwhile.
      fetch_highlights: flow(function* () {
        const token = self.token;
        if (!token) return;
        const request = requests.highlights.begin();
        const app = root().app;
        app.set_is_loading_highlights(true);
        try {
          const result: unknown = yield WrenlyApi.bookmark_highlights(token);
          if (!isAlive(self) || !request.current()) return;
          if (result !== API_ERROR && result && typeof result === 'object') {
            const items = (result as { items?: unknown }).items;
            if (Array.isArray(items)) self.bookmark_highlights.replace(highlightsFrom(items) as never);
          }
        } finally {
          app.set_is_loading_highlights(false);
        }
      }),

      fetch_tags: flow(function* () {
        const token = self.token;
        if (!token) return;
        const request = requests.tags.begin();
        const app = root().app;
        app.set_is_loading_highlights(true);
        try {
          const result: unknown = yield WrenlyApi.bookmark_tags(token);
          if (isAlive(self) && request.current() && result !== API_ERROR && Array.isArray(result)) {
            self.bookmark_tags.replace(texts(result));
          }
        } finally {
          app.set_is_loading_highlights(false);
        }
      }),

      fetch_recent_tags: flow(function* () {
        const token = self.token;
        if (!token) return;
        const request = requests.recent_tags.begin();
        const result: unknown = yield WrenlyApi.bookmark_recent_tags(5, token);
        if (isAlive(self) && request.current() && result !== API_ERROR && Array.isArray(result)) {
          self.bookmark_recent_tags.replace(texts(result));
        }
      }),

      /**
       * Opens the tag editor on one bookmark and loads its tags. The load answers that bookmark only: when
       * another bookmark's editor was opened meanwhile, its tags are left alone. Resolves with whether the
       * editor is still this bookmark's.
       */
      fetch_tags_for_bookmark: flow(function* (bookmark_id: string | number) {
        const id = String(bookmark_id);
        const editing = requests.tag_editor.begin(() => self.temporary_bookmark_id === id);
        self.is_fetching_tags_for_bookmark = true;
        // a save of another bookmark still under way no longer holds this editor
        self.is_updating_tags_for_bookmark = false;
        self.temporary_bookmark_id = id;
        // tags left from another bookmark must not be saved onto this one
        self.temporary_tags_for_bookmark.clear();
        try {
          const result: unknown = yield WrenlyApi.bookmark_by_id(id, self.token ?? '');
          if (!isAlive(self) || !editing.current()) return false;
          const first = result !== API_ERROR && result && typeof result === 'object' ? (result as { items?: unknown }).items : undefined;
          if (Array.isArray(first) && first[0] && typeof first[0] === 'object') {
            const tags = (first[0] as { tags?: unknown }).tags;
            const saved = typeof tags === 'string' ? self.tags_to_array(tags) : [];
            // tags the member added while the bookmark's own were loading stay
            const added = self.temporary_tags_for_bookmark.filter((t) => !saved.includes(t));
            self.temporary_tags_for_bookmark.replace([...saved, ...added]);
          }
          return true;
        } finally {
          if (isAlive(self) && editing.latest()) self.is_fetching_tags_for_bookmark = false;
        }
      }),

      register_for_push: flow(function* () {
        const ok: boolean = yield root().push.register_token(self.token ?? '');
        // signed out meanwhile: the record is gone, and its sign-out has unregistered it
        if (ok && isAlive(self)) {
          self.push_enabled = true;
          self.push_registered_with_server = true;
        }
        return ok;
      }),

      unregister_for_push: flow(function* () {
        const ok: boolean = yield root().push.unregister_user_from_push(self.token ?? '');
        if (ok && isAlive(self)) self.push_enabled = false;
        return ok;
      }),

      update_avatar: flow(function* () {
        self.did_update_avatar = true;
        const request = requests.avatar.begin();
        const result: unknown = yield WrenlyApi.login_with_token(self.token ?? '');
        if (!isAlive(self) || !request.current()) return;
        if (isAccountObject(result) && typeof result.avatar === 'string' && result.avatar !== '') {
          self.avatar = result.avatar;
        }
      }),

      check_user_is_premium: flow(function* () {
        const request = requests.premium.begin();
        const result: unknown = yield WrenlyApi.login_with_token(self.token ?? '');
        if (result === LOGIN_TOKEN_INVALID || !isAlive(self) || !request.current()) return;
        if (result === LOGIN_ERROR || !isAccountObject(result)) {
          self.is_premium = null;
          self.is_using_ai = null;
          return;
        }
        self.is_premium = flagOrNull(result.is_premium);
        self.is_using_ai = flagOrNull(result.is_using_ai);
      }),

      check_token_validity: flow(function* () {
        const result: unknown = yield WrenlyApi.login_with_token(self.token ?? '');
        // only a refusal signs out (and tells the member); a network failure never does
        if (result === LOGIN_ERROR) logger.warn('The service could not check the token of an account');
        if (result === LOGIN_TOKEN_INVALID && isAlive(self)) {
          yield root().app.trigger_logout_for_user(self);
        }
      }),

      set_updating_tags(value: boolean): void {
        self.is_updating_tags_for_bookmark = value;
      },

      set_toggling_push(value: boolean): void {
        self.toggling_push = value;
      },

      create_posting_if_missing(): boolean {
        if (self.posting) return false;
        self.posting = cast({ username: self.username } as SnapshotIn<typeof Posting>);
        return true;
      },

      create_muting_if_missing(): boolean {
        if (self.muting) return false;
        self.muting = Muting.create({ username: self.username });
        return true;
      },

      reset_tag_editor(): void {
        self.selected_tag = null;
        self.is_fetching_tags_for_bookmark = false;
        self.temporary_tags_for_bookmark.clear();
        self.is_updating_tags_for_bookmark = false;
        self.temporary_bookmark_id = null;
      },

      set_auto_register_result(ok: boolean): void {
        self.push_enabled = ok;
        if (ok) self.did_complete_auto_register_push = true;
      },

      keep_hydration(pending: Promise<void>): void {
        self.hydration = pending;
      },
    };
  })
  .actions((self) => {
    const root = (): UserSiblings => siblings(self);
    // A toggle from the Settings switch may run while the account is still loading: the loading must not
    // lower the toggle's flag or overwrite its result when its own registration ends first.
    let toggleRunning = false;

    const run = async (): Promise<void> => {
      const app = root().app;
      // The tag editor is reset after the push registration, which may wait a while: a bookmark's editor
      // opened or a tag chosen meanwhile is the member's and stays.
      const untouched = self.requests.tag_editor.join(unchanged(() => [self.selected_tag]));
      void self.check_token_validity().catch(warnFailed('Checking the token of an account'));
      if (self.avatar) {
        // a preload is only a hint
        const failed = warnFailed('Preloading the avatar of an account');
        try {
          void Promise.resolve(imageCache.preload(self.avatar)).catch(failed);
        } catch (e) {
          failed(e);
        }
      }
      self.create_posting_if_missing();
      const posting = self.posting;
      if (posting) startHydrate('blogs', () => posting.hydrate());
      if (!app.is_share_extension) {
        // a new list is fetched at once, as a restored one is refreshed
        self.create_muting_if_missing();
        const muting = self.muting;
        if (muting) startHydrate('muted members', () => muting.hydrate());
        if (!self.did_complete_auto_register_push) {
          let ok = false;
          try {
            ok = await root().push.register_token(self.token ?? '');
          } catch (e) {
            logger.warn('Registering an account for push failed', e);
            ok = false;
          }
          if (!isAlive(self)) return;
          if (!toggleRunning) self.set_auto_register_result(ok);
        }
        void self.update_avatar().catch(warnFailed('Refreshing the avatar of an account'));
        void self.fetch_highlights().catch(warnFailed('Loading the highlights of an account'));
        void self.fetch_tags().catch(warnFailed('Loading the bookmark tags of an account'));
        void self.fetch_recent_tags().catch(warnFailed('Loading the recent bookmark tags of an account'));
        if (untouched.current()) self.reset_tag_editor();
      }
      if (!toggleRunning) self.set_toggling_push(false);
    };

    return {
      async toggle_push_notifications(): Promise<void> {
        if (self.toggling_push) return;
        self.set_toggling_push(true);
        toggleRunning = true;
        try {
          if (self.push_enabled) await self.unregister_for_push();
          else await self.register_for_push();
        } finally {
          toggleRunning = false;
          if (isAlive(self)) self.set_toggling_push(false);
        }
      },

      async fetch_data(): Promise<void> {
        self.create_posting_if_missing();
        const posting = self.posting;
        if (posting) startHydrate('blogs', () => posting.hydrate());
      },

      async delete_highlight(id: number): Promise<void> {
        const app = root().app;
        app.set_is_loading_highlights(true);
        try {
          const result: unknown = await WrenlyApi.delete_highlight(id, self.token ?? '');
          if (result !== DELETE_ERROR && isAlive(self)) void self.fetch_highlights();
        } finally {
          app.set_is_loading_highlights(false);
        }
      },

      async update_tags_for_bookmark(): Promise<void> {
        // a second tap while one save runs would send the same tags again
        if (self.is_updating_tags_for_bookmark) return;
        const app = root().app;
        const id = self.temporary_bookmark_id;
        const tags = self.temporary_tags_for_bookmark.join(',');
        // The answer is this bookmark's: when the editor has moved on (closed, another bookmark opened,
        // another account selected) it must not close or reload what the member now works on.
        const editing = self.requests.tag_editor.join(
          () => isAlive(self) && self.temporary_bookmark_id === id && root().auth.selected?.username === self.username,
        );
        self.set_bookmark_tag_filter_query(null);
        self.set_updating_tags(true);
        let saved = false;
        try {
          const result: unknown = id ? await WrenlyApi.save_tags_for_bookmark_by_id(id, tags, self.token ?? '') : API_ERROR;
          saved = result !== API_ERROR && result != null;
        } catch (e) {
          logger.warn('Saving the tags of a bookmark failed', e);
        }
        // the flag is this save's unless another bookmark's editor has been opened since
        if (isAlive(self) && editing.latest()) self.set_updating_tags(false);
        if (saved) {
          if (editing.current()) {
            app.set_is_loading_bookmarks(true);
            void app.close_sheet('add_tags_sheet');
            after(200, () => app.set_is_loading_bookmarks(false));
          }
          // a tag new to the account belongs in the tag lists at once
          if (isAlive(self)) void self.fetch_tags().catch(warnFailed('Loading the bookmark tags of an account'));
        } else {
          // the sheet stays open with the tags, so the member can try again
          alerts.show({ title: 'Whoops...', message: TAG_SAVE_FAILED_MESSAGE });
        }
        if (isAlive(self)) void self.fetch_recent_tags().catch(warnFailed('Loading the recent bookmark tags of an account'));
      },

      /** Once per record: token check, owned stores, push registration, avatar, highlights and tags. */
      hydrate(): Promise<void> {
        if (self.hydration) return self.hydration;
        const pending = run().catch(warnFailed('Loading an account'));
        self.keep_hydration(pending);
        return pending;
      },
    };
  })
  .actions((self) => ({
    /**
     * An account that becomes the selected one: hydrated on its first use in this run (which refreshes
     * its blogs), else its selected blog and its lists are refreshed.
     */
    refresh_for_selection(): void {
      if (!self.is_hydrated) {
        void self.hydrate();
        return;
      }
      const service = self.posting?.selected_service;
      if (service) void service.hydrate().catch(warnFailed('Refreshing the blog of the selected account'));
      void self.fetch_highlights().catch(warnFailed('Loading the highlights of an account'));
      void self.fetch_tags().catch(warnFailed('Loading the bookmark tags of an account'));
      void self.fetch_recent_tags().catch(warnFailed('Loading the recent bookmark tags of an account'));
    },
  }));

export type UserInstance = Instance<typeof User>;

/** What the accounts store, push, sharing and routing call of an account record. */
export interface UserContract {
  readonly username: string;
  readonly token: string | undefined;
  readonly posting: PostingContract | null;
  readonly push_registered_with_server: boolean;
  readonly is_hydrated: boolean;
  readonly did_update_avatar: boolean;
  hydrate(): Promise<void>;
  refresh_for_selection(): void;
  update_avatar(): Promise<void>;
  register_for_push(): Promise<boolean>;
  fetch_data(): Promise<void>;
  fetch_highlights(): Promise<void>;
  fetch_tags(): Promise<void>;
  fetch_recent_tags(): Promise<void>;
  fetch_tags_for_bookmark(bookmark_id: string | number): Promise<boolean>;
}
export type UserChecked = Satisfies<UserInstance, UserContract>;
