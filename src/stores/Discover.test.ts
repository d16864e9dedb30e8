/*
 * Exercises the Discover store in three areas: sampling topic emoji, loading topics from the
 * service, and the timed search state. Each test builds its own store, so no topics or search text
 * carry over. What tests do share is the configuration of WrenlyApi, so those that fetch set
 * baseUrl before calling the store. The search tests switch to fake timers before the first
 * trigger, and afterEach puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Discover, SEARCH_PULSE_MS } from './Discover';
import { WrenlyApi } from '../api/WrenlyApi';
import { serviceHarness } from '../testing/storeHarness';

const service = serviceHarness();

const topic = (name: string, emoji: string) => ({ name, title: name.toUpperCase(), emoji, is_featured: false });
const FIVE = [topic('a', '🅰'), topic('b', '🅱'), topic('c', '🌊'), topic('d', '🐬'), topic('e', '🦅')];

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the three sample emoji', () => {
  it('are three distinct topics, always in the order of the list', () => {
    const store = Discover.create({ topicon: FIVE });
    const order = FIVE.map((t) => t.emoji);
    // The draw is random and one lucky run could come out in list order, hence the repeats. For
    // example, shuffled positions 4, 0, 2 are sorted to 0, 2, 4 and give 🅰, 🌊, 🦅.
    for (let i = 0; i < 50; i++) {
      const drawn = store.random_emojis();
      expect(drawn).toHaveLength(3);
      expect(new Set(drawn).size).toBe(3);
      expect([...drawn].sort((x, y) => order.indexOf(x) - order.indexOf(y))).toEqual(drawn);
    }
  });

  it.each([
    [2, ['🅰', '🅱']],
    [1, ['🅰']],
    [0, []],
  ])('with %i topics show all of them', async (n, emoji) => {
    const store = Discover.create({ topicon: FIVE.slice(0, n) });
    expect(store.random_emojis()).toEqual(emoji);
    if (n === 0) {
      // drawing with no topics asks the service first and, failing that, shows nothing
      WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:9' });
      // The failed load is swallowed inside init, so this resolves, and the draw that follows
      // works on an empty list.
      await store.shuffle_random_emoji();
      expect(store.random_topicon).toEqual([]);
    }
  });
});

describe('the topics from the service', () => {
  it('are loaded without a token, in the order received, with a sample drawn', async () => {
    WrenlyApi.configure({ baseUrl: service.server.apiOrigin, selectedToken: () => 'not-a-token' });
    const store = Discover.create({});
    await store.init();
    expect(store.topicon.map((t) => t.name)).toEqual(['books', 'photos', 'birds', 'music', 'coffee']);
    expect(store.random_topicon).toHaveLength(3);
    expect(store.topic_by_slug('birds')?.emoji).toBe('🐦');
    // Slugs are compared with strict equality, so case matters.
    expect(store.topic_by_slug('Birds')).toBeUndefined();
  });

  it('a failed fetch leaves the list as it was', async () => {
    WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:9' });
    const store = Discover.create({ topicon: FIVE.slice(0, 2) });
    await store.init();
    expect(store.topicon.map((t) => t.name)).toEqual(['a', 'b']);
  });
});

describe('the search', () => {
  it.each([
    ['  birds and  herons  ', 'birds+and++herons'],
    ['birds%20herons', 'birds+herons'],
    ['tab\there', 'tab+here'],
    ['café & cake', 'café+&+cake'],
    ['   ', ''],
  ])('the query %j is sent as %j', (query, sent) => {
    // Trimming comes first, then every single whitespace character or %20 becomes one plus. Two
    // inner spaces therefore give "++", while "&" and "é" pass unchanged.
    const store = Discover.create({ search_query: query });
    expect(store.sanitised_search_query()).toBe(sent);
  });

  it('drops the page for 50 ms after a trigger, then shows the search of 3 characters or more', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = Discover.create({});
    store.toggle_search_bar();
    store.set_search_query('bi');
    store.trigger_search();
    expect(store.should_load_search()).toBe(true);
    // two characters: the page is rebuilt but stays on the discover page
    expect(store.can_show_search()).toBe(false);
    vi.advanceTimersByTime(SEARCH_PULSE_MS - 1);
    expect(store.should_load_search()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.should_load_search()).toBe(false);

    // The trigger outlives the 50 ms pulse, so growing the text from 2 to 5 characters is enough
    // to show the search without triggering again.
    store.set_search_query('birds');
    expect(store.can_show_search()).toBe(true);
  });

  it('a second trigger keeps the page down for a full 50 ms from itself', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = Discover.create({ search_shown: true, search_query: 'herons' });
    store.trigger_search();
    // Triggers fall at 0 and 30 ms. At 60 ms the first pulse would already have ended, yet the
    // page is still down; it returns at 80 ms.
    vi.advanceTimersByTime(30);
    store.trigger_search();
    vi.advanceTimersByTime(30);
    expect(store.should_load_search()).toBe(true);
    vi.advanceTimersByTime(20);
    expect(store.should_load_search()).toBe(false);
  });

  it.each([
    ['emptying the field', (s: ReturnType<typeof Discover.create>) => s.set_search_query('')],
    ['closing the search', (s: ReturnType<typeof Discover.create>) => s.toggle_search_bar()],
  ])('%s returns to the discover page and needs a new trigger', (_name, end) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = Discover.create({ search_shown: true, search_query: 'herons' });
    store.trigger_search();
    end(store);
    expect(store.can_show_search()).toBe(false);
    expect(store.did_trigger_search).toBe(false);
    store.set_search_query('herons');
    // Closing hides the bar while emptying leaves it open, so only the first needs reopening. With
    // bar and text back, the cleared trigger alone keeps the search hidden.
    if (!store.search_shown) store.toggle_search_bar();
    expect(store.can_show_search()).toBe(false);
  });
});
