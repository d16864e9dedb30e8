/*
 * Drives a fresh SheetRegistry through opening, closing and reopening, playing the part of the
 * sheet view by hand. A test that needs the closing phase attaches a view first and calls `closed`
 * to end the slide-out. Where no view is attached, a close finishes within the same call. The
 * promises from `show` and `hide` are checked along with the snapshot, since both must change at
 * the right moment.
 */
import { describe, expect, test, vi } from 'vitest';
import { SheetRegistry } from './sheetRegistry';

function registry(...ids: string[]) {
  const sheets = new SheetRegistry();
  // The component is never drawn here, but it must be truthy: `register` ignores an empty one, and
  // `show` would then open nothing.
  for (const id of ids) sheets.register(id, () => null);
  return sheets;
}

/** Whether a promise has settled by now (after pending reactions have run). */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Each await lets queued reactions run; the second leaves room for a promise that settles one
  // step later. A rejected promise would also read as not settled.
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('opening and closing', () => {
  test('show gives the payload to the sheet and ends, with what the sheet closed with, only once it has gone', async () => {
    const sheets = registry('menu');
    // With no view counted, `hide` would end the sheet at once and the closing phase below could
    // not be seen.
    sheets.attachView('menu');
    const shown = sheets.show('menu', { kind: 'pages' });
    expect(sheets.openSheets()).toMatchObject([{ id: 'menu', payload: { kind: 'pages' }, phase: 'open' }]);

    const hidden = sheets.hide('menu', 'picked');
    // still sliding out: open to the app, and nobody's wait is over
    expect(sheets.openSheets()).toMatchObject([{ id: 'menu', phase: 'closing' }]);
    expect(sheets.active('menu')).toEqual([{ id: 'menu', context: 'global' }]);
    expect(await settled(shown)).toBe(false);
    expect(await settled(hidden)).toBe(false);

    // No data is passed, so the waiters get what `hide` stored, "picked".
    sheets.closed('menu');
    await expect(shown).resolves.toBe('picked');
    await expect(hidden).resolves.toBe('picked');
    expect(sheets.active('menu')).toEqual([]);
    expect(sheets.openSheets()).toEqual([]);
  });

  test('a second show of an open sheet changes its payload, and both waits end at the one close', async () => {
    const sheets = registry('tags');
    sheets.attachView('tags');
    const first = sheets.show('tags', 1);
    const serial = sheets.openSheets()[0]?.serial;
    const second = sheets.show('tags', 2);
    expect(sheets.openSheets()).toMatchObject([{ payload: 2, serial }]);
    sheets.requestClose('tags');
    // Data given here wins over what `requestClose` stored, which was undefined.
    sheets.closed('tags', 'done');
    expect(await Promise.all([first, second])).toEqual(['done', 'done']);
  });

  test('a show while the sheet slides out opens it again afresh, with the new payload, once it has gone', async () => {
    const sheets = registry('topics');
    sheets.attachView('topics');
    const first = sheets.show('topics', 'a');
    const serial = sheets.openSheets()[0]!.serial;
    void sheets.hide('topics', 'closed-a');
    // This wait belongs to the next opening: `closed` ends `first` with "closed-a", puts "b" in a
    // new entry with serial 2 after 1, and leaves `again` pending.
    const again = sheets.show('topics', 'b');
    sheets.closed('topics');
    await expect(first).resolves.toBe('closed-a');
    expect(sheets.openSheets()).toMatchObject([{ id: 'topics', payload: 'b', phase: 'open' }]);
    expect(sheets.openSheets()[0]!.serial).toBeGreaterThan(serial);
    expect(await settled(again)).toBe(false);
  });

  test('hideAll closes every open sheet, or only those of the id given', async () => {
    const sheets = registry('a', 'b', 'c');
    const waits = ['a', 'b', 'c'].map((id) => sheets.show(id));
    // No views are attached, so "b" is gone by the next line without a call to `closed`.
    sheets.hideAll('b');
    expect(sheets.openSheets().map((s) => s.id)).toEqual(['a', 'c']);
    sheets.hideAll();
    expect(sheets.openSheets()).toEqual([]);
    await expect(Promise.all(waits)).resolves.toEqual([undefined, undefined, undefined]);
  });
});

describe('nothing waits for ever', () => {
  test.each([
    ['hiding a sheet that is not open', (s: SheetRegistry) => s.hide('menu')],
    [
      'hiding a sheet whose content draws no sheet view',
      (s: SheetRegistry) => {
        void s.show('menu');
        return s.hide('menu');
      },
    ],
    [
      'hiding a sheet whose view goes away while it slides out',
      (s: SheetRegistry) => {
        const detach = s.attachView('menu');
        void s.show('menu');
        const hidden = s.hide('menu');
        // The view count falls from 1 to 0 while the sheet is closing, so detaching itself ends
        // the wait.
        detach();
        return hidden;
      },
    ],
  ])('%s', async (_what, act) => {
    const sheets = registry('menu');
    await expect(act(sheets)).resolves.toBeUndefined();
    expect(sheets.isOpen('menu')).toBe(false);
  });

  test('showing an id nobody registered opens nothing and ends at once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sheets = registry('menu');
    await expect(sheets.show('nope')).resolves.toBeUndefined();
    expect(sheets.openSheets()).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

test('listeners hear of every change, and the snapshot stays the same array in between', () => {
  const sheets = registry('menu');
  const heard = vi.fn();
  const stop = sheets.subscribe(heard);
  // Taken after registering, because `register` also replaces the snapshot.
  const before = sheets.openSheets();
  expect(sheets.openSheets()).toBe(before);
  void sheets.show('menu');
  expect(heard).toHaveBeenCalledTimes(1);
  expect(sheets.openSheets()).not.toBe(before);
  stop();
  // This does change the registry, so the count staying at 1 shows that `stop` took effect.
  sheets.hideAll();
  expect(heard).toHaveBeenCalledTimes(1);
});
