// The reply composer: one reply being written, for one conversation at a time.
import type MarkdownIt from 'markdown-it';
import { getRoot, types, type IAnyStateTreeNode, type Instance } from 'mobx-state-tree';
import { WrenlyApi, API_ERROR, POST_ERROR } from '../api/WrenlyApi';
import { InsertTextStyle } from '../app/InsertTextStyle';
import { lazyModule } from '../app/lazyModule';
import { alerts } from '../platform/alerts';
import { clipboard } from '../platform/clipboard';
import { logger } from '../platform/logger';
import type { Satisfies } from './contract';

export const Selection = types.model('Selection', {
  start: types.optional(types.number, 0),
  end: types.optional(types.number, 0),
});

export type TextAction = '**' | '_' | '[]';

/** What the composer uses of the App store. */
interface ReplySiblings {
  app: { check_usernames(text: string): unknown };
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

/** Whether a send of `text` is refused before anything goes out: nothing but blanks is no reply. */
const isBlank = (text: string): boolean => text.trim() === '';

export const Reply = types
  .model('Reply', {
    reply_text: types.optional(types.string, ''),
    is_sending_reply: types.optional(types.boolean, false),
    conversation_id: types.maybe(types.string),
    text_selection: types.optional(Selection, {}),
    reply_id: types.optional(types.number, () => Date.now()),
  })
  .volatile(() => ({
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
  }))
  .actions((self) => ({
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
    begin_hydrate(conversation_id: string): boolean {
      // Strictly increasing, so that two preparations within one millisecond never share an id: the
      // client would answer the second reply as a duplicate of the first and send nothing.
      self.reply_id = Math.max(Date.now(), self.reply_id + 1);
      self.hydration += 1;
      self.pending_selection = null;
      const fresh = conversation_id !== self.conversation_id || self.reply_text === '';
      if (fresh) {
        self.reply_text = '';
        // Until the new conversation has loaded there is none to send to, never the previous one.
        if (conversation_id !== self.conversation_id) self.conversation_id = undefined;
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
    end_send(sent: string | null): void {
      // A preparation for another conversation during the send may have put its own prefill in.
      if (sent !== null && self.reply_text === sent) self.reply_text = '';
      self.sending = false;
      self.is_sending_reply = false;
    },
  }))
  .actions((self) => ({
    /** Prepares the composer for a conversation; unsent text for the same conversation stays. */
    async hydrate(conversation_id: string): Promise<void> {
      if (self.begin_hydrate(conversation_id)) {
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

    /** Bold, italic or link at the stored selection; the caret lands after what was inserted
     *  (between the parentheses of a link without address). */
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
      const clamp = (n: number) => Math.max(0, Math.min(text.length, Number.isFinite(n) ? Math.trunc(n) : 0));
      const end = Math.max(clamp(self.text_selection.start), clamp(self.text_selection.end));
      const selection = { start: self.text_selection.start, end: self.text_selection.end };
      if (action === '[]') {
        const caret = address === null ? end + 3 : end + `[](${address})`.length;
        self.apply_text_action(InsertTextStyle(text, action, selection, true, address), caret);
      } else {
        self.apply_text_action(InsertTextStyle(text, action, selection), end + 2 * action.length);
      }
    },

    /** Completes with true when the reply went out (or already had), false when refused or failed. */
    async send_reply(): Promise<boolean> {
      const conversation_id = self.conversation_id;
      const text = self.reply_text;
      if (self.is_sending_reply || !conversation_id || isBlank(text)) return false;
      self.begin_send();
      let result: unknown = POST_ERROR;
      try {
        result = await WrenlyApi.send_reply(conversation_id, text, self.reply_id);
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
      self.end_send(text);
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
  send_reply(): Promise<boolean>;
}
export type ReplyChecked = Satisfies<ReplyInstance, ReplyContract>;
