// Content shared into the app from other apps, being turned into a post or a bookmark.
//
// The share's account is the accounts store's selected one where shares are shown in the app (Android,
// the web, and iOS, whose extension hands its items to the app), and this store's own `selected_user`
// in a share extension of its own, which signs in copies of the accounts. Those copies are `User`
// records, which hold no token (a record finds its token in `Tokens` by name), so the "Share" snapshot
// written on every change carries no secret.
//
// A share borrows every account's composer: what each account was writing is put aside when the share
// starts, and given back when it ends (posted, saved, cancelled, or left by the system's back), so a
// share neither sends nor destroys anything of an unfinished post.
import { applySnapshot, getRoot, types, type Instance, type SnapshotIn } from 'mobx-state-tree';
import { User, userSnapshotFromAccount, type AccountObject, type UserInstance } from './User';
import type { MediaAssetInstance } from './Content';
import { kvStorage } from '../platform/kv-storage';
import { logger } from '../platform/logger';
import { keyboard } from '../platform/keyboard';
import { shareReceiver } from '../platform/share-receiver';
import { decodeSnapshot } from '../app/SnapshotPersistence';
import { _validate_url } from '../app/StringChecker';
import { config } from '../config';
import { InsertTextStyle, caretAfterStyle } from '../app/InsertTextStyle';
import { WrenlyApi, LOGIN_ERROR, LOGIN_TOKEN_INVALID } from '../api/WrenlyApi';
import type { Satisfies } from './contract';
import type { RootInstance } from './root';
import { sendNoticeMessage, type SendNotice } from './sendNotice';

const Selection = types.model('Selection', {
  start: types.optional(types.number, 0),
  end: types.optional(types.number, 0),
});

/** One shared item as the share receiver delivers it. */
export interface SharedItem {
  data?: unknown;
  mimeType?: unknown;
  [key: string]: unknown;
}

const POST_FAILED_MESSAGE = 'Something went wrong, trying to send your post. Please try again.';
const BOOKMARK_FAILED_MESSAGE = 'Something went wrong, trying to save your bookmark. Please try again.';

const PASSAGE_MARK = '#:~:text=';

/** The record a link to a highlighted passage becomes. */
export interface PassageRecord {
  text: string;
  url: string;
  title: string;
}

/**
 * Reads "{…address…}#:~:text={encoded passage}". Null when the passage is not valid percent-encoding
 * or no web address comes before the mark: such a share is taken as plain text instead.
 * @visibleForTesting
 */
export function passageRecord(data: string): PassageRecord | null {
  const at = data.indexOf(PASSAGE_MARK);
  if (at < 0) return null;
  let text: string;
  try {
    text = decodeURIComponent(data.slice(at + PASSAGE_MARK.length));
  } catch {
    return null;
  }
  const url = /https?:\/\/\S*/.exec(data.slice(0, at))?.[0];
  if (!url) return null;
  const bare = url.replace(/^https?:\/\//, '');
  const slash = bare.lastIndexOf('/');
  return { text, url, title: slash < 0 ? bare : bare.slice(0, slash) };
}

/** The text a link record gives: a Markdown link to the page, then the passage quoted. */
function textFromRecord(record: { title?: unknown; url?: unknown; text?: unknown }): { text: string; url: string } {
  const url = typeof record.url === 'string' ? record.url : '';
  const title = typeof record.title === 'string' ? record.title : '';
  let text = '';
  if (url && title) text = `[${title}](${url})`;
  else if (url) text = `[](${url})`;
  if (typeof record.text === 'string' && record.text !== '') text += `\n\n> ${record.text}\n\n`;
  return { text, url };
}

/** Shared text as post text: an address stays as it is, anything else becomes a quote. */
const quotedOrAddress = (data: string) => (_validate_url(data) ? data : `> ${data}`);

const ShareData = types.model('Share', {
  is_loading: types.optional(types.boolean, true),
  share_type: types.optional(types.string, 'text'),
  share_data: types.optional(types.string, ''),
  share_text: types.optional(types.string, ''),
  share_url: types.optional(types.string, ''),
  text_selection: types.optional(Selection, {}),
  users: types.array(User),
  selected_user: types.safeReference(User),
  toolbar_select_user_open: types.optional(types.boolean, false),
  error_message: types.maybe(types.string),
  image_options_open: types.optional(types.boolean, false),
});

/** What the store calls of an account's Posting store. */
interface SharePosting {
  readonly post_assets: readonly MediaAssetInstance[];
  put_draft_aside_for_share(): void;
  take_draft_back_after_share(): void;
  set_post_text(text: string): void;
  create_and_attach_asset(item: { uri: string; type: string; mime: string }): unknown;
  send_post(): Promise<boolean>;
  add_bookmark(url: string): Promise<boolean>;
  /** A post the blog never confirmed: what to say instead of inviting a second send. */
  send_notice_for_selected(): SendNotice | null;
}

const postingOf = (user: UserInstance | null | undefined): SharePosting | null => user?.posting ?? null;

/** The share screens run in a share extension of their own, with its own copies of the accounts. */
const inExtension = () => shareReceiver.runsInExtension;

const PHOTO_REFUSED = "This photo can't be shared: a shared photo must be a file of this device or a picture on the web.";

/**
 * Why a shared photo's address is refused, or null when it may be read: a file of the device (a picked or
 * shared file, an object URL), a `data:` image, or a web address off the service's own origins. The
 * upload reads the address from the app's page, so an address of the service would be read with the
 * member's session and published as a photo.
 * @visibleForTesting
 */
export function sharedPhotoRefusal(uri: string, serviceOrigins: readonly string[]): string | null {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(uri)?.[1]?.toLowerCase();
  if (scheme === 'data') return /^data:image\/(?:jpeg|png)[;,]/i.test(uri) ? null : PHOTO_REFUSED;
  if (scheme === 'blob' || scheme === 'file' || scheme === 'content') return null;
  if (scheme !== 'http' && scheme !== 'https') return PHOTO_REFUSED;
  let origin: string;
  try {
    origin = new URL(uri).origin;
  } catch {
    return PHOTO_REFUSED;
  }
  const own = serviceOrigins.flatMap((o) => {
    try {
      return [new URL(o).origin];
    } catch {
      return [];
    }
  });
  return own.includes(origin) ? PHOTO_REFUSED : null;
}

export const Share = ShareData.volatile(() => ({
  /** The accounts whose unfinished post waits aside while this share runs. */
  drafts_aside: [] as readonly string[],
  /** Share screens open: each share pushes one, also over an open one; the share ends with the last. */
  open_screens: 0,
  /** The caret a toolbar action placed, for the editor to take over once (a new record each time). */
  pending_selection: null as { start: number; end: number } | null,
}))
  .views((self) => {
    const root = () => getRoot<RootInstance>(self);
    return {
      /** The accounts a share can be made with, in their stored order. */
      get accounts(): UserInstance[] {
        return inExtension() ? self.users.slice() : root().auth.users.slice();
      },
      /** The account the share is posted or bookmarked with. */
      get share_user(): UserInstance | null {
        return inExtension() ? (self.selected_user ?? null) : root().auth.selected;
      },
    };
  })
  .views((self) => ({
    is_logged_in(): boolean {
      if (!inExtension()) return getRoot<RootInstance>(self).auth.is_logged_in;
      return self.users.length > 0 && !!self.selected_user && !!self.selected_user.token;
    },
    can_save_as_bookmark(): boolean {
      const text = self.share_text;
      if (self.share_type !== 'text' && self.share_type !== 'json') return false;
      if (text === '') return false;
      const looks = text.startsWith('http://') || text.startsWith('https://') || (text.startsWith('[') && text.endsWith(')'));
      return looks && (_validate_url(text) || _validate_url(self.share_url));
    },
    sorted_users(): UserInstance[] {
      const first = self.share_user;
      if (!first) return self.accounts;
      return [first, ...self.accounts.filter((u) => u.username !== first.username)];
    },
    /** The share's account's Posting store, when it has one. */
    share_posting(): SharePosting | null {
      return postingOf(self.share_user);
    },
  }))
  .actions((self) => ({
    trigger_loading(value = true): void {
      self.is_loading = value;
    },

    /** Applies the stored state (when it could be read) and clears what belonged to the last share. */
    start_fresh_share(snapshot: SnapshotIn<typeof ShareData> | null): void {
      if (snapshot) applySnapshot(self, snapshot);
      self.is_loading = true;
      self.share_type = 'text';
      self.share_data = '';
      self.share_text = '';
      self.share_url = '';
      self.error_message = undefined;
      self.image_options_open = false;
    },

    /** Keeps the share's text; every account's unfinished post becomes it. */
    set_post_text(text: string): void {
      self.share_text = text;
      for (const user of self.accounts) postingOf(user)?.set_post_text(text);
    },

    set_text_selection(selection: { start?: unknown; end?: unknown } | null | undefined): void {
      const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.trunc(v) : 0);
      self.text_selection.start = n(selection?.start);
      self.text_selection.end = n(selection?.end);
      self.pending_selection = null;
    },

    toggle_select_user(): void {
      self.toolbar_select_user_open = !self.toolbar_select_user_open;
    },
    close_select_user(): void {
      self.toolbar_select_user_open = false;
    },

    set_error_message(message: string): void {
      self.error_message = message;
    },
    clear_error_message(): void {
      self.error_message = undefined;
    },

    trigger_image_options(_asset?: unknown): void {
      // the screen always shows the first attachment: a share holds at most one photo
      self.image_options_open = true;
    },
    close_image_options(): void {
      self.image_options_open = false;
    },

    set_share(type: string, data: string, text: string, url: string): void {
      self.share_type = type;
      self.share_data = data;
      self.share_text = text;
      self.share_url = url;
    },

    add_user(account: AccountObject): UserInstance {
      self.users.push(userSnapshotFromAccount(account));
      const user = self.users[self.users.length - 1];
      self.selected_user = user;
      return user;
    },
    set_selected_user(user: UserInstance): void {
      self.selected_user = user;
    },
  }))
  .actions((self) => {
    /** The shared photo as each account holds it. */
    const sharedPhotos = () =>
      self.share_type === 'image' && self.share_data !== ''
        ? self.accounts.flatMap((u) => postingOf(u)?.post_assets.filter((a) => a.uri === self.share_data) ?? [])
        : [];
    /** Sets one account's composer aside for the share, once per share. */
    const borrow = (user: UserInstance) => {
      const posting = postingOf(user);
      if (!posting || self.drafts_aside.includes(user.username)) return;
      posting.put_draft_aside_for_share();
      self.drafts_aside = [...self.drafts_aside, user.username];
    };
    return {
      /**
       * A share starts: what each account was writing waits aside (text, title, status, categories,
       * attachments), and the share starts from a blank post. A share over an open one replaces that
       * one's text and photo; what was put aside before it stays aside.
       */
      put_drafts_aside(): void {
        for (const user of self.accounts) {
          // asked again, the Posting store keeps what it put aside first and drops what the fields hold now
          if (self.drafts_aside.includes(user.username)) postingOf(user)?.put_draft_aside_for_share();
          else borrow(user);
        }
      },
      /** The share has ended: each account gets back what it was writing. */
      give_drafts_back(): void {
        const names = self.drafts_aside;
        self.drafts_aside = [];
        for (const name of names) postingOf(self.accounts.find((u) => u.username === name))?.take_draft_back_after_share();
      },

      /** Puts the share's text (and photo, with its description) into one account's post again. */
      reapply_share(user: UserInstance): void {
        const posting = postingOf(user);
        if (!posting) return;
        // an account whose composer came into being during the share borrows it now
        borrow(user);
        posting.set_post_text(self.share_text);
        if (self.share_type === 'image' && self.share_data !== '') {
          // the other accounts still hold the photo with its type and the description typed for it
          const held = sharedPhotos();
          const mime = held[0]?.type || 'image/jpeg';
          posting.create_and_attach_asset({ uri: self.share_data, type: mime, mime });
          const alt = held.find((a) => a.alt_text)?.alt_text;
          if (alt) for (const photo of sharedPhotos()) if (!photo.alt_text) photo.set_alt_text(alt);
        }
      },

      /** The description of the shared photo, the same in every account's copy of it. */
      set_photo_alt_text(text: string): void {
        if (typeof text !== 'string') return;
        for (const photo of sharedPhotos()) photo.set_alt_text(text);
      },
    };
  })
  .actions((self) => {
    const root = () => getRoot<RootInstance>(self);
    /** The share is over: every account gets back what it was writing, and share mode ends. */
    const endShare = () => {
      self.give_drafts_back();
      if (!inExtension()) root().app.dehydrate_share_extension();
    };
    return {
      /** Turns a share into post text or an attachment for every account. */
      async set_data(share?: SharedItem | null): Promise<void> {
        let item: SharedItem | null | undefined = share;
        if (!item && inExtension()) item = (await shareReceiver.getInitialShare()) as SharedItem | null;
        if (!item || typeof item.data !== 'string' || item.data === '') return;
        self.put_drafts_aside();
        let data = item.data;
        let mime = typeof item.mimeType === 'string' ? item.mimeType : 'text/plain';
        if (data.includes(PASSAGE_MARK)) {
          const record = passageRecord(data);
          if (record) {
            data = JSON.stringify(record);
            mime = 'application/json';
          } else {
            mime = 'text/plain';
          }
        }
        if (mime === 'image/jpeg' || mime === 'image/png') {
          const refusal = sharedPhotoRefusal(data, [config.webOrigin, config.apiOrigin, config.cdnOrigin]);
          if (refusal !== null) {
            // nothing is read from an address that could hold the member's own data
            self.set_share('text', '', '', '');
            self.set_post_text('');
            self.set_error_message(refusal);
            return;
          }
          self.set_share('image', data, '', '');
          self.set_post_text('');
          for (const user of self.accounts) postingOf(user)?.create_and_attach_asset({ uri: data, type: mime, mime });
          return;
        }
        if (mime === 'application/json') {
          let record: unknown = null;
          try {
            record = JSON.parse(data);
          } catch {
            record = null;
          }
          if (record && typeof record === 'object' && !Array.isArray(record)) {
            const { text, url } = textFromRecord(record as Record<string, unknown>);
            self.set_share('json', data, text, url);
            self.set_post_text(text);
            return;
          }
          // JSON that can't be read is still the member's text: it is kept as a quote
        }
        const text = quotedOrAddress(data);
        self.set_share('text', data, text, '');
        self.set_post_text(text);
      },

      /** iOS: signs a stored token's account in inside the share extension, or selects it when it is there. */
      async login_account(token: { token: string; username?: string | null }): Promise<void> {
        const existing = self.users.find((u) => u.username === token.username);
        if (existing) {
          if (self.selected_user !== existing) self.set_selected_user(existing);
          return;
        }
        const answer = await WrenlyApi.login_with_token(token.token);
        if (answer === LOGIN_TOKEN_INVALID || answer === LOGIN_ERROR || !answer || typeof answer !== 'object') return;
        // the record finds its token by name: an answer for another name would be an account without one
        if (typeof answer.username !== 'string' || (token.username != null && answer.username !== token.username)) return;
        const user = self.add_user(answer);
        void user.hydrate().catch((e: unknown) => logger.warn('Loading a shared account failed', e));
      },

      async select_user(user: UserInstance): Promise<void> {
        try {
          if (inExtension()) {
            if (self.selected_user === user) await user.fetch_data();
            else self.set_selected_user(user);
          } else {
            const auth = root().auth;
            if (auth.selected?.username !== user.username) {
              await auth.select_user(user);
              await user.fetch_data();
            }
          }
        } finally {
          self.close_select_user();
        }
        // Refreshing an account restarts its Posting store, which in share mode empties the post (and, the
        // first time, its attachments): the share must follow the member to the account chosen.
        self.reapply_share(user);
      },

      handle_text_action(marker: string): void {
        if (marker !== '**' && marker !== '_' && marker !== '[]') return;
        const is_link = marker === '[]';
        const address = is_link && self.can_save_as_bookmark() && self.share_text === self.share_data ? self.share_data : '';
        const text = InsertTextStyle(self.share_text, marker, self.text_selection, is_link, address);
        const caret = caretAfterStyle(self.share_text, marker, self.text_selection, is_link, address);
        self.set_post_text(text);
        // the member goes on typing where the style left room (between the markers, in the link)
        self.text_selection.start = caret;
        self.text_selection.end = caret;
        self.pending_selection = { start: caret, end: caret };
      },

      async close(): Promise<void> {
        if (inExtension()) {
          self.give_drafts_back();
          shareReceiver.dismiss();
          return;
        }
        // Every open share screen shows this share: all of them go, and the share ends with them.
        const screens = Math.max(1, self.open_screens);
        for (let i = 0; i < screens; i += 1) await root().app.go_back();
        endShare();
        keyboard.dismiss();
      },

      screen_opened(): void {
        self.open_screens += 1;
      },
      /** A share screen has gone, also by the system's back; the last one to go ends the share. */
      screen_closed(): void {
        self.open_screens = Math.max(0, self.open_screens - 1);
        if (self.open_screens === 0) endShare();
      },
    };
  })
  .actions((self) => {
    const root = () => getRoot<RootInstance>(self);
    return {
      async hydrate(share?: SharedItem | null): Promise<void> {
        self.trigger_loading(true);
        try {
          await root().app.prep_and_hydrate_share_extension();
          let text: string | null = null;
          try {
            text = await kvStorage.get('Share');
          } catch (e) {
            logger.warn('Reading the stored share failed', e);
            text = null;
          }
          self.start_fresh_share(decodeSnapshot('Share', text, ShareData) as SnapshotIn<typeof ShareData> | null);
          if (inExtension()) {
            await root().tokens.hydrate();
            const tokens = root()
              .tokens.account_names()
              .map((name) => root().tokens.token_for_username(name))
              .filter((t) => !!t);
            for (const token of tokens) {
              if (!self.users.some((u) => u.username === token.username)) await self.login_account(token);
            }
          }
          await self.set_data(share);
        } catch (e) {
          // whatever failed, the share screen must not stay on its spinner
          logger.warn('Preparing the shared content failed', e);
        } finally {
          self.trigger_loading(false);
        }
      },

      async save_as_bookmark(): Promise<void> {
        const address = _validate_url(self.share_text) ? self.share_text : _validate_url(self.share_url) ? self.share_url : '';
        self.clear_error_message();
        const posting = self.share_posting();
        let saved = false;
        try {
          saved = !!posting && (await posting.add_bookmark(address));
        } catch (e) {
          logger.warn('Saving a shared bookmark', e);
        }
        if (!saved) {
          self.set_error_message(BOOKMARK_FAILED_MESSAGE);
          return;
        }
        await self.close();
      },

      async send_post(): Promise<void> {
        self.clear_error_message();
        const posting = self.share_posting();
        let sent = false;
        try {
          sent = !!posting && (await posting.send_post());
        } catch (e) {
          logger.warn('Sending a shared post', e);
        }
        if (!sent) {
          const unconfirmed = posting?.send_notice_for_selected() ?? null;
          self.set_error_message(unconfirmed ? sendNoticeMessage(unconfirmed) : POST_FAILED_MESSAGE);
          return;
        }
        await self.close();
      },

      /** Continues in the app itself. On Android the share screen already is in the app: it is left. */
      async open_in_app(): Promise<void> {
        if (inExtension()) {
          shareReceiver.openInApp();
          return;
        }
        await self.close();
      },
    };
  })
  .actions((self) => ({
    async hydrate_android_share(share: SharedItem): Promise<void> {
      await self.hydrate(share);
    },
  }));

export type ShareInstance = Instance<typeof Share>;

/** What the root component, the composer bars and the share screens call of sharing. */
export interface ShareContract {
  readonly is_loading: boolean;
  readonly share_text: string;
  readonly text_selection: { readonly start: number; readonly end: number };
  readonly selected_user: UserInstance | undefined;
  readonly users: { readonly length: number };
  readonly toolbar_select_user_open: boolean;
  readonly error_message: string | undefined;
  readonly image_options_open: boolean;
  readonly share_user: UserInstance | null;
  is_logged_in(): boolean;
  can_save_as_bookmark(): boolean;
  sorted_users(): UserInstance[];
  hydrate(share?: SharedItem | null): Promise<void>;
  hydrate_android_share(share: SharedItem): Promise<void>;
  set_data(share?: SharedItem | null): Promise<void>;
  login_account(token: { token: string; username?: string | null }): Promise<void>;
  select_user(user: UserInstance): Promise<void>;
  toggle_select_user(): void;
  set_post_text(text: string): void;
  handle_text_action(marker: string): void;
  set_text_selection(selection: { start?: unknown; end?: unknown } | null | undefined): void;
  save_as_bookmark(): Promise<void>;
  send_post(): Promise<void>;
  close(): Promise<void>;
  clear_error_message(): void;
  trigger_image_options(asset?: unknown): void;
  close_image_options(): void;
  set_photo_alt_text(text: string): void;
  screen_opened(): void;
  screen_closed(): void;
  open_in_app(): Promise<void>;
  trigger_loading(value?: boolean): void;
}
export type ShareChecked = Satisfies<ShareInstance, ShareContract>;
