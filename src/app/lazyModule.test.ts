/*
 * Tests loading on demand, first through the post and reply counters that depend on the Markdown
 * renderer, then through lazyModule itself with loaders the test controls. Two things outlive a
 * single test: modules loaded once stay loaded, and lazyModule adds each new module to a list that
 * preloadLazyModules walks. The order of the tests therefore matters, and the preload test comes
 * last.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun, computed } from 'mobx';
import { types } from 'mobx-state-tree';
import { lazyModule, preloadLazyModules } from './lazyModule';
import { logger } from '../platform/testing/logger';
import { RootStore } from '../stores/root';
import { Posting, markdownModule as postMarkdown } from '../stores/Posting';
import { markdownModule as replyMarkdown } from '../stores/Reply';
import { freshRoot } from '../testing/storeHarness';

// Some tests compare the whole log or its length, so warnings from an earlier test must be gone.
beforeEach(() => logger.reset());

/** A loader whose answers the test gives, one per call. */
function gate<T>() {
  // Holds the resolve and reject functions of each loader call in call order, so answer(1) settles
  // the second attempt. The entry exists only after load() has called the loader.
  const waiting: Array<{ resolve(value: T): void; reject(error: unknown): void }> = [];
  const loader = vi.fn(() => new Promise<T>((resolve, reject) => waiting.push({ resolve, reject })));
  return { loader, answer: (n: number) => waiting[n] };
}

// These run first: nothing in this file has loaded the Markdown renderer before them (preloading below
// loads it), and each test file has its own modules.
describe('the counters before and after the Markdown renderer arrives', () => {
  it('the post counter, limit and title rule recompute once it has loaded', async () => {
    // The posting store is attached to a root built for this test, so it can be created with just
    // a username.
    const root = RootStore.props({ posting: types.maybe(Posting) }).create({ posting: { username: 'alice' } });
    const posting = root.posting!;
    // a link counts only its label once rendered: a long address no longer goes over the limit
    posting.set_post_text(`[read](https://example.com/${'a'.repeat(300)})`);
    // autorun runs once at once and again when something it read changes, so the first entry is
    // the state before loading and the second the state after.
    const seen: Array<[number, number, boolean]> = [];
    const stop = autorun(() => seen.push([posting.post_text_length(), posting.max_post_length(), posting.should_show_title()]));
    // Guards the order of the tests: had the renderer been loaded earlier, there would be no
    // first, unrendered state to record.
    expect(postMarkdown.current()).toBeNull();
    await postMarkdown.load();
    stop();
    // The raw text is 7 + 20 + 300 + 1 = 328 characters, over the limit of 300. Rendered, just the
    // label "read" counts, which gives 4.
    expect(seen).toEqual([
      [328, 300, true],
      [4, 300, false],
    ]);
  });

  it('the reply counter recomputes once it has loaded', async () => {
    const reply = freshRoot('http://127.0.0.1:9').reply;
    reply.set_reply_text('a & <b>');
    const seen: number[] = [];
    const stop = autorun(() => seen.push(reply.reply_text_length()));
    expect(replyMarkdown.current()).toBeNull();
    await replyMarkdown.load();
    // The rise of 10 comes from the entities: "&" grows by 4 characters, "<" and ">" by 3 each.
    stop();
    // "&" and "<" … ">" are counted as their entities once rendered
    expect(seen).toEqual([8, 18]);
  });
});

describe('a lazy module', () => {
  it('loads once for every caller and is readable once it has arrived', async () => {
    const { loader, answer } = gate<{ name: string }>();
    const lazy = lazyModule(loader);
    const first = lazy.load();
    const second = lazy.load();
    expect(lazy.current()).toBeNull();
    const module = { name: 'parser' };
    answer(0).resolve(module);
    // The third load() is called before the promise callbacks have run, so it too joins the
    // pending load instead of reading the box.
    expect(await Promise.all([first, second, lazy.load()])).toEqual([module, module, module]);
    // Identity matters here: the box is created with deep set to false, so it hands back the
    // module object itself and not an observable copy.
    expect(lazy.current()).toBe(module);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a failed load is logged, rejected, and tried again on the next call', async () => {
    const { loader, answer } = gate<string>();
    const lazy = lazyModule(loader, 'the parser');
    const failed = lazy.load();
    answer(0).reject(new Error('chunk refused'));
    await expect(failed).rejects.toThrow('chunk refused');
    expect(lazy.current()).toBeNull();
    expect(logger.entries).toEqual([{ level: 'warn', line: expect.stringMatching(/Loading the parser failed.*chunk refused/) }]);

    // The failure handler clears the pending promise before the rejection reaches the caller, so
    // this call invokes the loader a second time and waits on answer(1).
    const retried = lazy.load();
    answer(1).resolve('parser');
    expect(await retried).toBe('parser');
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('a loader that throws instead of rejecting fails the same way', async () => {
    // The throw happens before there is a promise. load() catches it and turns it into a rejected
    // one, so the logging and retry path is the same.
    const lazy = lazyModule((): Promise<string> => {
      throw new Error('no import');
    });
    await expect(lazy.load()).rejects.toThrow('no import');
    expect(logger.entries).toHaveLength(1);
  });

  it('a computed view that read it empty recomputes when it arrives', async () => {
    const { loader, answer } = gate<{ scale: number }>();
    const lazy = lazyModule(loader);
    // While the module is missing the view uses a scale of 1, giving 10; reading current() also
    // subscribes it, so the arrival of scale 3 gives 30.
    const view = computed(() => (lazy.current()?.scale ?? 1) * 10);
    const seen: number[] = [];
    const stop = autorun(() => seen.push(view.get()));
    void lazy.load();
    answer(0).resolve({ scale: 3 });
    await lazy.load();
    stop();
    expect(seen).toEqual([10, 30]);
  });

  it('preloading starts every module not yet loaded and survives a failure', async () => {
    const ok = vi.fn(async () => 'ok');
    const bad = vi.fn(async (): Promise<string> => {
      throw new Error('offline');
    });
    const a = lazyModule(ok);
    lazyModule(bad, 'the broken one');
    // This walks the modules registered by the tests above as well. Their gated loaders have been
    // answered by now; one left unanswered would keep this promise pending for good.
    await expect(preloadLazyModules()).resolves.toBeUndefined();
    expect(a.current()).toBe('ok');
    expect([ok.mock.calls.length, bad.mock.calls.length]).toEqual([1, 1]);
    // (modules of the tests above that still fail are tried again too)
    expect(logger.lines()).toContainEqual(expect.stringContaining('Loading the broken one failed'));
  });
});
