// The selected account's own replies on Wrenly: listed from the REST API, edited (within a day of
// posting) as a Micropub update of the reply's address, deleted through the REST API.
import { getRoot, isAlive, types, type IAnyStateTreeNode, type Instance, type SnapshotIn } from 'mobx-state-tree';
import { WrenlyApi, API_ERROR, DELETE_ERROR } from '../api/WrenlyApi';
import { MicroPubApi } from '../api/MicroPubApi';
import type { ServiceObject } from './Service';
import { InsertTextStyle, caretAfterStyle } from '../app/InsertTextStyle';
import { alerts } from '../platform/alerts';
import { clipboard } from '../platform/clipboard';
import { logger } from '../platform/logger';
import { traced } from '../platform/traced';
import { Selection, markdownModule, reply_length, type TextAction } from './Reply';
import type { Satisfies } from './contract';

const HOUR_MS = 3_600_000;
/** A reply can be edited for this many hours after it was posted. */
const EDITABLE_HOURS = 24;

const UPDATE_FAILED = 'Could not update reply. Please try again.';
const DELETE_FAILED = 'Could not delete reply. Please try again.';
const TOO_LONG = 'Your reply is too long. Either shorten it, or consider writing a blog post instead.';
/** The account the list was loaded for is no longer the one selected. */
const otherAccount = (username: string) => `This reply belongs to @${username}. Switch back to @${username} to update it.`;
const EMPTY_UPDATE = 'Your reply is empty, so nothing was sent. Write something, or delete the reply instead.';

/** A blog service as far as a reply update needs one. */
interface ReplyService {
  readonly is_wrenly: boolean;
  service_object(): ServiceObject;
}

/** What the replies use of the stores beside them. */
interface RepliesSiblings {
  app: {
    readonly enforce_max_characters: boolean;
    readonly max_characters_allowed: number;
    show_toast(message: string): Promise<void>;
    navigate_to_screen(kind: 'reply_edit'): Promise<void>;
  };
  auth: {
    readonly selected: {
      readonly username: string;
      readonly posting: { readonly services: readonly ReplyService[]; readonly selected_service: ReplyService | null } | null;
    } | null;
  };
  replies: RepliesContract;
}
const siblings = (node: IAnyStateTreeNode): RepliesSiblings => getRoot(node) as unknown as RepliesSiblings;

/** Whether a reply published at `date_published` may still be edited at `now`.
 *  @visibleForTesting */
export function is_editable(date_published: string | null | undefined, now: number): boolean {
  if (!date_published) return false;
  const published = Date.parse(date_published);
  if (!Number.isFinite(published)) return false;
  return Math.abs(now - published) / HOUR_MS < EDITABLE_HOURS;
}

const ReplyMeta = types.model('ReplyMeta', {
  date_relative: types.maybe(types.string),
});

/** @visibleForTesting tests make replies of their own; the app's come from the service */
export const Reply = types
  .model('Reply', {
    id: types.identifier,
    url: types.maybe(types.string),
    content_text: types.maybe(types.string),
    date_published: types.maybe(types.string),
    _wrenly: types.maybe(ReplyMeta),
    reply_text: types.optional(types.string, ''),
    is_sending_reply: types.optional(types.boolean, false),
    text_selection: types.optional(Selection, {}),
  })
  .volatile(() => ({
    // The caret a toolbar action placed, for the editor to take over once.
    pending_selection: null as { start: number; end: number } | null,
  }))
  .views((self) => ({
    relative_date(): string | undefined {
      return self._wrenly?.date_relative;
    },
    can_edit(now: number = Date.now()): boolean {
      return is_editable(self.date_published, now);
    },
    reply_text_length(): number {
      return reply_length(self.reply_text);
    },
  }))
  .actions((self) => ({
    hydrate(): void {
      self.reply_text = self.content_text ?? '';
      self.text_selection.start = 0;
      self.text_selection.end = 0;
      self.pending_selection = null;
      self.is_sending_reply = false;
    },
    set_reply_text(text: string): void {
      self.reply_text = typeof text === 'string' ? text : '';
    },
    set_text_selection(selection: { start: number; end: number }): void {
      self.text_selection.start = selection.start;
      self.text_selection.end = selection.end;
      self.pending_selection = null;
    },
    apply_text_action(text: string, caret: number): void {
      self.reply_text = text;
      self.text_selection.start = caret;
      self.text_selection.end = caret;
      self.pending_selection = { start: caret, end: caret };
    },
    set_sending(value: boolean): void {
      self.is_sending_reply = value;
    },
    finish_update(): void {
      self.reply_text = '';
      self.is_sending_reply = false;
    },
  }))
  .actions((self) => ({
    /** Bold, italic or link at the stored selection, as in the reply composer. */
    async handle_text_action(action: TextAction): Promise<void> {
      if (action !== '**' && action !== '_' && action !== '[]') return;
      let address: string | null = null;
      if (action === '[]') {
        const text = (await clipboard.hasUrl()) ? (await clipboard.getString()).trim() : '';
        address = text === '' ? null : text;
      }
      if (!isAlive(self) || self.is_sending_reply) return;
      const text = self.reply_text;
      const selection = { start: self.text_selection.start, end: self.text_selection.end };
      const link = action === '[]';
      self.apply_text_action(
        InsertTextStyle(text, action, selection, link, address),
        caretAfterStyle(text, action, selection, link, address),
      );
    },

    async trigger_edit(): Promise<void> {
      self.hydrate();
      await siblings(self).replies.select_reply_and_open_edit(self as ReplyRecordInstance);
    },

    trigger_delete(): void {
      alerts.show({
        title: 'Delete reply?',
        message: 'Are you sure you want to delete this reply?',
        cancelable: false,
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Delete',
            style: 'destructive',
            onPress: () => {
              // Confirmed twice from two open alerts: the first already took it out of the list.
              if (!isAlive(self)) return;
              traced('Deleting a reply', siblings(self).replies.delete_reply(self as ReplyRecordInstance));
            },
          },
        ],
      });
    },

    /** Completes with true when the reply was updated; false when refused or failed (with an alert). */
    async update_reply(): Promise<boolean> {
      // A second tap while an update runs sends nothing more: the first one is on its way. A text with
      // nothing in it (the service refuses it, and a reply of blanks is no reply) is sent neither, and
      // the member is told why, so that the press does not look lost.
      const refused = (): boolean => {
        if (self.is_sending_reply) return true;
        if (self.reply_text.trim() !== '') return false;
        alerts.show({ title: 'Whoops', message: EMPTY_UPDATE });
        return true;
      };
      if (refused()) return false;
      // The limit is checked on the exact count: wait for the renderer if it has not arrived (a failed
      // load leaves the count as typed, already logged).
      if (markdownModule.current() === null) {
        await markdownModule.load().catch(() => null);
        if (!isAlive(self) || refused()) return false;
      }
      const { app, auth } = siblings(self);
      if (app.enforce_max_characters && self.reply_text_length() > app.max_characters_allowed) {
        alerts.show({ title: 'Whoops', message: TOO_LONG });
        return false;
      }
      // The update goes with the account whose list this reply came from, never another one selected since.
      const owner = siblings(self).replies.current_username;
      if (owner !== undefined && auth.selected?.username !== owner) {
        alerts.show({ title: 'Whoops', message: otherAccount(owner) });
        return false;
      }
      // Replies live on Wrenly: the account's hosted blog takes the update even while another blog of
      // the member's own is the one selected for posting.
      const posting = auth.selected?.posting ?? null;
      const service = posting?.services.find((s) => s.is_wrenly) ?? posting?.selected_service ?? null;
      const text = self.reply_text;
      const url = self.url;
      let result: unknown = false;
      if (service && url) {
        self.set_sending(true);
        try {
          result = await MicroPubApi.post_update(service.service_object(), text, url, null);
        } catch (error) {
          logger.warn('Updating a reply', error);
          result = false;
        }
      }
      if (!isAlive(self)) return result === true;
      if (result !== true) {
        self.set_sending(false);
        alerts.show({ title: 'Whoops', message: UPDATE_FAILED });
        return false;
      }
      self.finish_update();
      const replies = siblings(self).replies;
      traced('Reloading the replies', replies.hydrate());
      traced('Telling that the reply was updated', app.show_toast('Reply was updated!'));
      return true;
    },
  }));

export type ReplyRecordInstance = Instance<typeof Reply>;
type ReplySnapshot = SnapshotIn<typeof Reply>;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** One item of the API's list as a record, or null when it has no id; an edit under way is kept. */
function replySnapshot(item: unknown, existing: ReplyRecordInstance | undefined): ReplySnapshot | null {
  if (!item || typeof item !== 'object') return null;
  const raw = item as Record<string, unknown>;
  const id = typeof raw.id === 'number' || typeof raw.id === 'string' ? String(raw.id) : '';
  if (id === '') return null;
  const meta = raw._wrenly && typeof raw._wrenly === 'object' ? (raw._wrenly as Record<string, unknown>) : null;
  return {
    id,
    url: text(raw.url),
    content_text: text(raw.content_text),
    date_published: text(raw.date_published),
    _wrenly: meta ? { date_relative: text(meta.date_relative) } : undefined,
    reply_text: existing?.reply_text ?? '',
    is_sending_reply: existing?.is_sending_reply ?? false,
    text_selection: existing ? { start: existing.text_selection.start, end: existing.text_selection.end } : undefined,
  };
}

export const Replies = types
  .model('Replies', {
    current_username: types.maybe(types.string),
    replies: types.array(Reply),
    is_loading: types.optional(types.boolean, false),
    selected_reply: types.safeReference(Reply),
  })
  .volatile(() => ({
    // Counts loads, so that only the latest one's answer lands in the list.
    load: 0,
  }))
  .actions((self) => ({
    begin_load(username: string | undefined): number {
      if (self.current_username === undefined || self.current_username !== username) {
        self.replies.clear();
        self.current_username = username;
      }
      self.selected_reply = undefined;
      self.is_loading = username !== undefined;
      self.load += 1;
      return self.load;
    },
    apply_load(load: number, username: string, answer: unknown): void {
      if (load !== self.load) return;
      self.is_loading = false;
      // An account change while loading: this answer is the former account's.
      if (username !== self.current_username) return;
      const items = answer && typeof answer === 'object' ? (answer as { items?: unknown }).items : undefined;
      if (!Array.isArray(items)) return;
      const seen = new Set<string>();
      const snapshots: ReplySnapshot[] = [];
      for (const item of items) {
        const existing = self.replies.find((r) => r.id === String((item as { id?: unknown } | null)?.id ?? ''));
        const snapshot = replySnapshot(item, existing);
        if (!snapshot || seen.has(snapshot.id)) continue;
        seen.add(snapshot.id);
        snapshots.push(snapshot);
      }
      // Records with the same id are updated in place, so an editor holding one keeps a live record.
      self.replies.replace(snapshots as never);
    },
    remove(reply: ReplyRecordInstance): void {
      self.replies.remove(reply);
    },
    set_selected_reply(reply: ReplyRecordInstance): void {
      self.selected_reply = reply;
    },
  }))
  .actions((self) => ({
    async hydrate(): Promise<void> {
      const username = siblings(self).auth.selected?.username;
      const load = self.begin_load(username);
      if (username === undefined) return;
      let answer: unknown = API_ERROR;
      try {
        answer = await WrenlyApi.get_replies();
      } catch (error) {
        logger.warn('Loading the replies', error);
        answer = API_ERROR;
      }
      self.apply_load(load, username, answer === API_ERROR ? null : answer);
    },

    async select_reply_and_open_edit(reply: ReplyRecordInstance): Promise<void> {
      self.set_selected_reply(reply);
      await siblings(self).app.navigate_to_screen('reply_edit');
    },
  }))
  .actions((self) => ({
    refresh(): void {
      traced('Reloading the replies', self.hydrate());
    },

    async delete_reply(reply: ReplyRecordInstance): Promise<void> {
      if (!isAlive(reply) || !self.replies.includes(reply)) return;
      const id = reply.id;
      // Gone from the list at once; the reload afterwards brings it back if the delete did not happen.
      self.remove(reply);
      let result: unknown = DELETE_ERROR;
      try {
        result = await WrenlyApi.delete_post(id);
      } catch (error) {
        logger.warn('Deleting a reply', error);
        result = DELETE_ERROR;
      }
      if (result === DELETE_ERROR) alerts.show({ title: 'Whoops', message: DELETE_FAILED });
      else traced('Telling that the reply was deleted', siblings(self).app.show_toast('Reply was deleted.'));
      await self.hydrate();
    },
  }));

export type RepliesInstance = Instance<typeof Replies>;

/** What routing, the screens and the replies themselves call of the Replies store. */
export interface RepliesContract {
  readonly is_loading: boolean;
  /** The account the list was loaded for. */
  readonly current_username: string | undefined;
  hydrate(): Promise<void>;
  refresh(): void;
  select_reply_and_open_edit(reply: ReplyRecordInstance): Promise<void>;
  delete_reply(reply: ReplyRecordInstance): Promise<void>;
}
export type RepliesChecked = Satisfies<RepliesInstance, RepliesContract>;
