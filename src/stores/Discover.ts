// The Discover tab's topics: the list the service offers, three sample emoji and the search state.
import { types, type Instance } from 'mobx-state-tree';
import { WrenlyApi, API_ERROR } from '../api/WrenlyApi';
import { logger } from '../platform/logger';
import { after, type Cancel } from '../app/clock';
import type { Satisfies } from './contract';
import { requestSequence } from '../app/requests';

/** How long the page stays down after a search was triggered.
 *  @visibleForTesting */
export const SEARCH_PULSE_MS = 50;

const Topicon = types.model('Topicon', {
  name: types.maybeNull(types.string),
  title: types.maybeNull(types.string),
  emoji: types.maybeNull(types.string),
  is_featured: types.maybeNull(types.boolean),
});

export type TopiconInstance = Instance<typeof Topicon>;

/** One topic of the service's answer, or null when it has no usable fields. */
function toTopicon(
  entry: unknown,
): { name: string | null; title: string | null; emoji: string | null; is_featured: boolean | null } | null {
  if (!entry || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    name: text(e.name),
    title: text(e.title),
    emoji: text(e.emoji),
    is_featured: typeof e.is_featured === 'boolean' ? e.is_featured : null,
  };
}

export const Discover = types
  .model('Discover', {
    topicon: types.array(Topicon),
    random_topicon: types.array(types.string),
    search_shown: types.optional(types.boolean, false),
    search_query: types.optional(types.string, ''),
    search_trigger: types.optional(types.boolean, false),
    did_trigger_search: types.optional(types.boolean, false),
  })
  .views((self) => ({
    /** The emoji of three topics drawn at random (all of them when fewer), in list order. */
    random_emojis(): string[] {
      const positions = self.topicon.map((_, i) => i);
      for (let i = positions.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [positions[i], positions[j]] = [positions[j], positions[i]];
      }
      return positions
        .slice(0, 3)
        .sort((a, b) => a - b)
        .map((i) => self.topicon[i].emoji ?? '');
    },
    can_show_search(): boolean {
      return self.did_trigger_search && self.search_shown && self.search_query.length >= 3;
    },
    should_load_search(): boolean {
      return self.search_trigger;
    },
    topic_by_slug(slug: string): TopiconInstance | undefined {
      return self.topicon.find((t) => t.name === slug);
    },
    sanitised_search_query(): string {
      return self.search_query.trim().replace(/%20|\s/g, '+');
    },
  }))
  .actions((self) => ({
    set_topicon(list: unknown[]): void {
      const topics = list.map(toTopicon).filter((t) => t != null);
      if (topics.length === 0) return;
      self.topicon.replace(topics as never);
      self.random_topicon.replace(self.random_emojis());
    },
    set_random_topicon(): void {
      self.random_topicon.replace(self.random_emojis());
    },
    toggle_search_bar(): void {
      self.search_shown = !self.search_shown;
      if (!self.search_shown) {
        self.search_query = '';
        self.search_trigger = false;
        self.did_trigger_search = false;
      }
    },
    set_search_query(text: string): void {
      self.search_query = text;
      if (text === '') {
        self.search_trigger = false;
        self.did_trigger_search = false;
      }
    },
    clear_search_trigger(): void {
      self.search_trigger = false;
    },
  }))
  .volatile(() => ({ pulse: null as Cancel | null, loads: requestSequence() }))
  .actions((self) => ({
    /** Holds `search_trigger` for 50 ms, so the page is taken down and rebuilt with the search. */
    trigger_search(): void {
      self.did_trigger_search = true;
      self.search_trigger = true;
      // a second trigger restarts the pulse instead of letting the first one cut it short
      if (self.pulse) self.pulse();
      self.pulse = after(SEARCH_PULSE_MS, () => self.clear_search_trigger());
    },
  }))
  .actions((self) => ({
    /** Loads the topics; a failed or empty answer changes nothing. */
    async init(): Promise<void> {
      // a later load's answer is the newer list
      const request = self.loads.begin();
      let answer: unknown = null;
      try {
        answer = await WrenlyApi.get_discover_timeline();
      } catch (e) {
        logger.warn('Loading the discover topics failed', e);
        answer = null;
      }
      if (answer === API_ERROR) logger.warn('The service did not answer with the discover topics');
      else if (Array.isArray(answer) && answer.length > 0 && request.current()) self.set_topicon(answer);
    },
  }))
  .actions((self) => ({
    async shuffle_random_emoji(): Promise<void> {
      if (self.topicon.length === 0) await self.init();
      self.set_random_topicon();
    },
  }));

export type DiscoverInstance = Instance<typeof Discover>;

/** What routing and the Discover screens call of the Discover store. */
export interface DiscoverContract {
  topic_by_slug(slug: string): TopiconInstance | undefined;
  shuffle_random_emoji(): Promise<void>;
  init(): Promise<void>;
  toggle_search_bar(): void;
  set_search_query(text: string): void;
  trigger_search(): void;
}
export type DiscoverChecked = Satisfies<DiscoverInstance, DiscoverContract>;
