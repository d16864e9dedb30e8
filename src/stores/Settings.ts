// The two app-wide link preferences; `open_url` of the App store reads them.
import { applySnapshot, types, type Instance, type SnapshotIn } from 'mobx-state-tree';
import { kvStorage } from '../platform/kv-storage';
import { logger } from '../platform/logger';
import { decodeSnapshot } from '../app/SnapshotPersistence';
import type { Satisfies } from './contract';

const SettingsData = types.model('Settings', {
  open_links_in_external_browser: types.optional(types.boolean, false),
  open_links_with_reader_mode: types.optional(types.boolean, false),
});

export const Settings = SettingsData.actions((self) => ({
  // A synchronous action of its own, because hydrate continues after an await outside its action,
  // where mobx-state-tree refuses direct changes to the tree. It sits in the first block so that
  // hydrate finds it on self.
  apply_stored(snapshot: SnapshotIn<typeof SettingsData>): void {
    // A field the snapshot lacks goes back to its default: { open_links_in_external_browser: true
    // } also turns the reader preference off.
    applySnapshot(self, snapshot);
  },
  toggle_open_links_in_external_browser(): void {
    self.open_links_in_external_browser = !self.open_links_in_external_browser;
  },
  toggle_open_links_with_reader_mode(): void {
    self.open_links_with_reader_mode = !self.open_links_with_reader_mode;
  },
})).actions((self) => ({
  /** Restores "Settings"; a missing or unreadable value keeps the defaults. */
  async hydrate(): Promise<void> {
    let text: string | null = null;
    try {
      text = await kvStorage.get('Settings');
    } catch (e) {
      logger.warn('Reading the stored settings failed', e);
      // The current values stay as they are and the promise still resolves; only the log tells of
      // the failure.
      return;
    }
    const snapshot = decodeSnapshot('Settings', text, SettingsData);
    // Without a decoded snapshot nothing is applied, so the preferences keep the values they had.
    if (snapshot) self.apply_stored(snapshot as SnapshotIn<typeof SettingsData>);
  },
}));

export type SettingsInstance = Instance<typeof Settings>;

/** What start-up and the outside-link routing call of the settings. */
export interface SettingsContract {
  readonly open_links_in_external_browser: boolean;
  readonly open_links_with_reader_mode: boolean;
  hydrate(): Promise<void>;
}
export type SettingsChecked = Satisfies<SettingsInstance, SettingsContract>;
