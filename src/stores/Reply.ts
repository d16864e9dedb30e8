// The reply composer: one reply being written, for one conversation at a time.
import { types, type Instance } from 'mobx-state-tree';
import { WrenlyApi, API_ERROR } from '../api/WrenlyApi';
import { logger } from '../platform/logger';
import type { Satisfies } from './contract';

export const Selection = types.model('Selection', {
  start: types.optional(types.number, 0),
  end: types.optional(types.number, 0),
});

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

export const Reply = types
  .model('Reply', {
    reply_text: types.optional(types.string, ''),
    is_sending_reply: types.optional(types.boolean, false),
    conversation_id: types.maybe(types.string),
    text_selection: types.optional(Selection, {}),
    reply_id: types.optional(types.number, () => Date.now()),
  })
  // Counts preparations, so that a conversation answering after a newer one was opened is dropped.
  .volatile(() => ({ hydration: 0 }))
  .actions((self) => ({
    set_reply_text(text: string): void {
      self.reply_text = text;
    },
    begin_hydrate(conversation_id: string): boolean {
      self.reply_id = Date.now();
      self.hydration += 1;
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
  }));

export type ReplyInstance = Instance<typeof Reply>;

/** What routing and the @-name completion call of the reply composer. */
export interface ReplyContract {
  readonly reply_text: string;
  hydrate(conversation_id: string): Promise<void>;
  set_reply_text(text: string): void;
}
export type ReplyChecked = Satisfies<ReplyInstance, ReplyContract>;
