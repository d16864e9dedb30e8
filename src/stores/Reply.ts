// The reply composer: one reply being written, as one account, for one conversation at a time.
//
// What is typed is also kept with the account it is written as (`ReplyDrafts`, part of the account's
// record and so saved and restored with the accounts), one text per conversation: closing the app, or
// switching to another account and back, loses nothing, and one account's text never goes out as
// another's. Sending, or signing the account out, removes it.
import type MarkdownIt from 'markdown-it';
import { getRoot, isAlive, types, type IAnyStateTreeNode, type Instance } from 'mobx-state-tree';
import { WrenlyApi, API_ERROR, POST_ERROR } from '../api/WrenlyApi';
import { InsertTextStyle, caretAfterStyle } from '../app/InsertTextStyle';
import { lazyModule } from '../app/lazyModule';
import { alerts } from '../platform/alerts';
import { clipboard } from '../platform/clipboard';
import { logger } from '../platform/logger';
import type { Satisfies } from './contract';
import { RENDERED_COUNT_LIMIT } from './countLimit';

export const Selection = types.model('Selection', {
  start: types.optional(types.number, 0),
  end: types.optional(types.number, 0),
});

export type TextAction = '**' | '_' | '[]';

/** Nothing but blanks is no reply: it is neither sent nor kept. */
const isBlank = (text: string): boolean => text.trim() === '';

/** How many conversations an account keeps an unsent reply for; the one left alone longest goes first. */
const REPLY_DRAFTS_KEPT = 30;

/** The text begun for one conversation. No identifier: two accounts may each begin a reply to it. */
const ReplyDraft = types.model('ReplyDraft', {
  conversation_id: types.string,
  text: types.string,
});

/** One account's unsent replies, the most recently changed last. */
export const ReplyDrafts = types
  .model('ReplyDrafts', {
    drafts: types.array(ReplyDraft),
  })
  .views((self) => ({
    draft_for(conversation_id: string): string | undefined {
      return self.drafts.find((d) => d.conversation_id === conversation_id)?.text;
    },
  }))
  .actions((self) => ({
    /** Keeps `text` as the reply begun for the conversation; a text of nothing but blanks is none. */
    keep_draft(conversation_id: string, text: string): void {
      const at = self.drafts.findIndex((d) => d.conversation_id === conversation_id);
      if (isBlank(text)) {
        if (at >= 0) self.drafts.splice(at, 1);
        return;
      }
      // typing into the newest one changes its text only, not the whole list
      if (at >= 0 && at === self.drafts.length - 1) {
        self.drafts[at].text = text;
        return;
      }
      if (at >= 0) self.drafts.splice(at, 1);
      self.drafts.push({ conversation_id, text });
      if (self.drafts.length > REPLY_DRAFTS_KEPT) self.drafts.splice(0, self.drafts.length - REPLY_DRAFTS_KEPT);
    },
    /** Removes the conversation's draft once `sent` went out, unless it has changed since. */
    drop_sent_draft(conversation_id: string, sent: string): void {
      const at = self.drafts.findIndex((d) => d.conversation_id === conversation_id);
      if (at >= 0 && self.drafts[at].text === sent) self.drafts.splice(at, 1);
    },
  }));

export type ReplyDraftsInstance = Instance<typeof ReplyDrafts>;

/** The account a reply is written as: its name, its token and its unsent replies. */
interface ReplyAccount {
  readonly username: string;
  readonly token: string | undefined;
  readonly reply_drafts: ReplyDraftsInstance;
}

/** What the composer uses of the App store and the accounts. */
interface ReplySiblings {
  app: { check_usernames(text: string): unknown };
  auth: { readonly selected: ReplyAccount | null };
}
const siblings = (node: IAnyStateTreeNode): ReplySiblings => getRoot(node) as unknown as ReplySiblings;

// Raw HTML is not passed through in replies: "<b>" is text, counted as its escaped entities. Loaded
// after start, as it is a large part of the start bundle.
export const markdownModule = lazyModule(async (): Promise<Pick<MarkdownIt, 'render'>> => {
  const { default: Renderer } = await import('markdown-it');
  // Made on first use, as the post renderer is: a session that never replies need not hold its patterns.
  let markdown: MarkdownIt | null = null;
  return { render: (text: string) => (markdown ??= new Renderer({ html: false })).render(text) };
}, 'the Markdown renderer');

/**
 * Length of a reply as the service shows it: rendered Markdown with its tags removed, in UTF-16 units.
 * Until the renderer has loaded (its load is started here) it is a guess from the text as typed, and a
 * view that read it recomputes once the renderer arrives.
 */
export function reply_length(text: string): number {
  if (!text) return 0;
  // far over any limit, counted as typed: rendering some texts on every keystroke would take seconds
  if (text.length > RENDERED_COUNT_LIMIT) return text.length + 1;
  const markdown = markdownModule.current();
  if (markdown === null) {
    void markdownModule.load().catch(() => null);
    // the length as typed, and the line feed that ends the rendered paragraph
    return text.length + 1;
  }
  return markdown.render(text).replace(/<[^>]*>/g, '').length;
}

/** "@name " for the author of the post being answered (or of the last item), else "". */
function prefillFor(conversation_id: string, items: unknown[]): string {
  const authorOf = (item: unknown): string | null => {
    const name = (item as { author?: { _wrenly?: { username?: unknown } } } | null)?.author?._wrenly?.username;
    return typeof name === 'string' && name !== '' ? name : null;
  };
  const own = items.find((item) => String((item as { id?: unknown } | null)?.id ?? '') === conversation_id);
  // The post's own author when known, else the author of the last item.
  const name = authorOf(own) ?? authorOf(items[items.length - 1]);
  return name ? `@${name} ` : '';
}

/** Why a reply begun as an account that has since signed out is not sent. */
const notSignedInMessage = (username: string): string =>
  `This reply was started as @${username}, who is no longer signed in, so it was not sent.`;

/** Why a reply begun as one account is not sent once another is selected. */
const switchedMessage = (username: string): string => `This reply was started as @${username}. Switch back to @${username} to send it.`;

export const Reply = types
  .model('Reply', {
    reply_text: types.optional(types.string, ''),
    is_sending_reply: types.optional(types.boolean, false),
    conversation_id: types.maybe(types.string),
    text_selection: types.optional(Selection, {}),
    reply_id: types.optional(types.number, () => Date.now()),
    /** The account the reply is written as: the one selected when the composer was prepared. */
    current_username: types.maybe(types.string),
  })
  .volatile(() => ({
    // The record of that account, and the conversation the text is kept for (set when preparing, before
    // the conversation has loaded). An account signed out and in again is a new record: the text begun
    // as the old one is not taken over.
    account: null as ReplyAccount | null,
    draft_conversation_id: null as string | null,
    // Counts preparations, so that a conversation answering after a newer one was opened is dropped.
    hydration: 0,
    // A send under way owns `is_sending_reply`: a preparation meanwhile must not lower it, or a second
    // tap could send the same reply again under a new id.
    sending: false,
    // The caret a text action put, for the editor to take over once; the editor's own selection
    // changes rule otherwise.
    pending_selection: null as { start: number; end: number } | null,
  }))
  .views((self) => ({
    reply_text_length(): number {
      return reply_length(self.reply_text);
    },
    /** The record of the account the reply is written as, while that account is signed in. */
    get writing_account(): ReplyAccount | null {
      const account = self.account;
      return account && isAlive(account) ? account : null;
    },
  }))
  .actions((self) => ({
    /** The text changed: the account keeps it for the conversation. */
    set_text(text: string): void {
      self.reply_text = text;
      const account = self.writing_account;
      if (account && self.draft_conversation_id !== null) account.reply_drafts.keep_draft(self.draft_conversation_id, text);
    },
  }))
  .actions((self) => ({
    set_reply_text(text: string): void {
      self.set_text(typeof text === 'string' ? text : '');
    },
    set_text_selection(selection: { start: number; end: number }): void {
      self.text_selection.start = selection.start;
      self.text_selection.end = selection.end;
      self.pending_selection = null;
    },
    apply_text_action(text: string, caret: number): void {
      self.set_text(text);
      self.text_selection.start = caret;
      self.text_selection.end = caret;
      self.pending_selection = { start: caret, end: caret };
    },
    /** Puts the caret at `caret` (after a completed @-name), for the editor to take over. */
    place_caret(caret: number): void {
      const at = Math.max(0, Math.min(self.reply_text.length, Number.isFinite(caret) ? Math.trunc(caret) : 0));
      self.text_selection.start = at;
      self.text_selection.end = at;
      self.pending_selection = { start: at, end: at };
    },
    begin_hydrate(conversation_id: string, selected: ReplyAccount | null): boolean {
      // Strictly increasing, so that two preparations within one millisecond never share an id: the
      // client would answer the second reply as a duplicate of the first and send nothing.
      self.reply_id = Math.max(Date.now(), self.reply_id + 1);
      self.hydration += 1;
      self.pending_selection = null;
      const account = selected && isAlive(selected) ? selected : null;
      const sameAccount = account !== null && account === self.writing_account;
      const fresh = !sameAccount || conversation_id !== self.draft_conversation_id || self.reply_text === '';
      if (fresh) {
        // The text written before stays with its own account and conversation; this one's comes back.
        self.account = account;
        self.current_username = account?.username;
        self.draft_conversation_id = conversation_id;
        self.reply_text = account?.reply_drafts.draft_for(conversation_id) ?? '';
        // Until the new conversation has loaded there is none to send to, never the previous one (nor
        // the same one as another account saw it).
        if (!sameAccount || conversation_id !== self.conversation_id) self.conversation_id = undefined;
      }
      return fresh;
    },
    apply_conversation(conversation_id: string, items: unknown[], hydration: number): void {
      // A later preparation owns the composer now: its conversation, not this one, gets the reply.
      if (hydration !== self.hydration) return;
      self.conversation_id = conversation_id;
      // Text typed while the conversation was loading is kept over the prefill.
      if (self.reply_text === '') self.reply_text = prefillFor(conversation_id, items);
    },
    end_hydrate(): void {
      if (!self.sending) self.is_sending_reply = false;
    },
    begin_send(): void {
      self.sending = true;
      self.is_sending_reply = true;
    },
    end_send(sent: { text: string; conversation_id: string; account: ReplyAccount } | null): void {
      if (sent !== null) {
        // A preparation for another conversation during the send may have put its own prefill in.
        if (self.reply_text === sent.text) self.reply_text = '';
        if (isAlive(sent.account)) sent.account.reply_drafts.drop_sent_draft(sent.conversation_id, sent.text);
      }
      self.sending = false;
      self.is_sending_reply = false;
    },
  }))
  .actions((self) => ({
    /** Prepares the composer for a conversation; unsent text for the same conversation stays. */
    async hydrate(conversation_id: string): Promise<void> {
      if (self.begin_hydrate(conversation_id, siblings(self).auth.selected)) {
        const hydration = self.hydration;
        let answer: unknown = null;
        try {
          answer = await WrenlyApi.get_conversation(conversation_id);
        } catch (e) {
          logger.warn('Loading the conversation to reply to failed', e);
          answer = null;
        }
        const items = (answer as { items?: unknown } | null)?.items;
        if (answer === API_ERROR) logger.warn('The service did not answer with the conversation to reply to');
        else if (Array.isArray(items)) self.apply_conversation(conversation_id, items, hydration);
      }
      self.end_hydrate();
    },

    /** The editor's change: ignored while a send is under way (the editor is read-only then). */
    set_reply_text_from_typing(text: string): void {
      if (self.is_sending_reply) return;
      self.set_reply_text(text);
      const failed = (e: unknown) => logger.warn('Looking up @-names failed', e);
      try {
        Promise.resolve(siblings(self).app.check_usernames(self.reply_text)).catch(failed);
      } catch (e) {
        failed(e);
      }
    },

    /** Bold, italic or link at the stored selection; the caret lands in what the style left open
     *  (between bare markers, in an empty label or empty parentheses), else after the markup. */
    async handle_text_action(action: TextAction): Promise<void> {
      if (action !== '**' && action !== '_' && action !== '[]') return;
      let address: string | null = null;
      if (action === '[]') {
        const text = (await clipboard.hasUrl()) ? (await clipboard.getString()).trim() : '';
        address = text === '' ? null : text;
      }
      // Read after the clipboard: the text is what it is now, and a send may have begun meanwhile.
      if (self.is_sending_reply) return;
      const text = self.reply_text;
      const selection = { start: self.text_selection.start, end: self.text_selection.end };
      const link = action === '[]';
      self.apply_text_action(
        InsertTextStyle(text, action, selection, link, address),
        caretAfterStyle(text, action, selection, link, address),
      );
    },

    /** Completes with true when the reply went out (or already had), false when refused or failed. */
    async send_reply(): Promise<boolean> {
      const conversation_id = self.conversation_id;
      const text = self.reply_text;
      if (self.is_sending_reply || !conversation_id || isBlank(text)) return false;
      // It goes out as the account it was written as, and only while that account is the selected one:
      // after a switch the member would not expect it to be posted by an account not on screen.
      const account = self.writing_account;
      const token = account?.token;
      const written = self.current_username;
      if (!account || !token) {
        const message = written ? notSignedInMessage(written) : 'Sign in to send this reply.';
        alerts.show({ title: 'Whoops', message });
        return false;
      }
      if (siblings(self).auth.selected !== account) {
        alerts.show({ title: 'Whoops', message: switchedMessage(account.username) });
        return false;
      }
      self.begin_send();
      let result: unknown = POST_ERROR;
      try {
        result = await WrenlyApi.send_reply(conversation_id, text, self.reply_id, token);
      } catch (e) {
        logger.warn('Sending the reply failed', e);
        result = POST_ERROR;
      }
      if (result === POST_ERROR) {
        self.end_send(null);
        alerts.show({ title: 'Whoops', message: 'Could not send reply. Please try again.' });
        return false;
      }
      // DUPLICATE_REPLY: this reply already went out under its id.
      self.end_send({ text, conversation_id, account });
      return true;
    },
  }));

export type ReplyInstance = Instance<typeof Reply>;

/** What routing and the @-name completion call of the reply composer. */
export interface ReplyContract {
  readonly reply_text: string;
  readonly is_sending_reply: boolean;
  hydrate(conversation_id: string): Promise<void>;
  set_reply_text(text: string): void;
  place_caret(caret: number): void;
  send_reply(): Promise<boolean>;
}
export type ReplyChecked = Satisfies<ReplyInstance, ReplyContract>;
