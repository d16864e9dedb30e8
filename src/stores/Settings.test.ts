/*
 * Checks that the two link switches survive a restart, and that damaged or failing storage leaves
 * them off. A restart is played by building a second root store over the same storage double:
 * run() creates a root and attaches the snapshot persistence, and hydrate() then reads what the
 * root before it wrote. The storage is thus shared between the runs of one test and cleared before
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSnapshot } from 'mobx-state-tree';
import { createRootStore, type RootInstance } from './root';
import { attachSnapshotPersistence, encodeSnapshot, type SnapshotPersistenceHandle } from '../app/SnapshotPersistence';
import { kvStorage } from '../platform/testing/kv-storage';
import { toasts } from '../platform/testing/toasts';
import { logger } from '../platform/testing/logger';

const DEFAULTS = { open_links_in_external_browser: false, open_links_with_reader_mode: false };
/**
 * One test may start several runs, so their handles are collected here for afterEach to dispose.
 */
let handles: SnapshotPersistenceHandle[] = [];

/** A fresh app run: its own root, saving as the app does. */
function run(): RootInstance {
  const root = createRootStore();
  handles.push(attachSnapshotPersistence(root));
  return root;
}

beforeEach(() => {
  kvStorage.reset();
  toasts.reset();
  logger.reset();
});
afterEach(() => {
  for (const handle of handles) handle.dispose();
  handles = [];
  vi.restoreAllMocks();
});

describe('the link preferences across runs', () => {
  it('with nothing stored, both preferences are off', async () => {
    const root = run();
    await root.settings.hydrate();
    expect(getSnapshot(root.settings)).toEqual(DEFAULTS);
  });

  it.each([
    ['external browser', ['toggle_open_links_in_external_browser'], { ...DEFAULTS, open_links_in_external_browser: true }],
    ['reader view', ['toggle_open_links_with_reader_mode'], { ...DEFAULTS, open_links_with_reader_mode: true }],
    [
      'both',
      ['toggle_open_links_in_external_browser', 'toggle_open_links_with_reader_mode'],
      { open_links_in_external_browser: true, open_links_with_reader_mode: true },
    ],
    ['external browser on and off again', ['toggle_open_links_in_external_browser', 'toggle_open_links_in_external_browser'], DEFAULTS],
  ] as const)('flipping %s is saved at once and comes back on the next run', async (_name, toggles, expected) => {
    const first = run();
    await first.settings.hydrate();
    // The toggles give nothing to wait for and the next run starts right after them, so a delayed
    // save would be missed. Flipping one switch twice goes false, true, false, and the last false
    // has to be stored too.
    for (const toggle of toggles) first.settings[toggle]();
    const next = run();
    await next.settings.hydrate();
    expect(getSnapshot(next.settings)).toEqual(expected);
    expect(toasts.shown).toEqual([]);
  });

  it.each([
    ['text that is no JSON', '{"open_links_in_external'],
    ['a JSON list', '[true, true]'],
    ['JSON null', 'null'],
    ['a broken version marker', JSON.stringify({ open_links_in_external_browser: true, snapshot_version: 'two' })],
  ])('%s stored under "Settings" keeps the defaults', async (_name, text) => {
    // Written without encodeSnapshot, so that hydrate meets the damaged text just as the table
    // gives it.
    kvStorage.data.set('Settings', text);
    const root = run();
    await root.settings.hydrate();
    expect(getSnapshot(root.settings)).toEqual(DEFAULTS);
  });

  it('storage that cannot be read keeps the defaults and leaves a trace', async () => {
    // A readable value with true is in storage, so seeing the defaults below means that the failed
    // read applied nothing.
    kvStorage.data.set('Settings', encodeSnapshot({ open_links_in_external_browser: true }));
    vi.spyOn(kvStorage, 'get').mockRejectedValue(new Error('IndexedDB went away'));
    const root = run();
    // hydrate catches the rejection itself, so a caller that awaits it is not stopped by broken
    // storage.
    await expect(root.settings.hydrate()).resolves.toBeUndefined();
    expect(getSnapshot(root.settings)).toEqual(DEFAULTS);
    expect(logger.lines().join('\n')).toContain('IndexedDB went away');
  });
});
