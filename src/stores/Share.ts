// Content shared into the app from other apps, being turned into a post or a bookmark.
import { applySnapshot, getRoot, types, type Instance, type SnapshotIn } from 'mobx-state-tree';
import { User } from './User';
import type { AppContract } from '../app/App';
import { kvStorage } from '../platform/kv-storage';
import { logger } from '../platform/logger';
import { decodeSnapshot } from '../app/SnapshotPersistence';
import type { NotYetAvailable, Satisfies } from './contract';
import { notYetAvailable } from '../app/routing';

export const Selection = types.model('Selection', {
  start: types.optional(types.number, 0),
  end: types.optional(types.number, 0),
});

/** One shared item as the share receiver delivers it. */
export interface SharedItem {
  data?: unknown;
  mimeType?: unknown;
  [key: string]: unknown;
}

const ShareData = types.model('Share', {
  is_loading: types.optional(types.boolean, true),
  share_type: types.optional(types.string, 'text'),
  share_data: types.optional(types.string, ''),
  share_text: types.optional(types.string, ''),
  share_url: types.optional(types.string, ''),
  text_selection: types.optional(Selection, {}),
  users: types.array(User),
  selected_user: types.safeReference(User),
  toolbar_select_user_open: types.optional(types.boolean, false),
  error_message: types.maybe(types.string),
  image_options_open: types.optional(types.boolean, false),
});

export const Share = ShareData.actions((self) => ({
  trigger_loading(value = true): void {
    self.is_loading = value;
  },

  /** Applies the stored state (when it could be read) and clears what belonged to the last share. */
  start_fresh_share(snapshot: SnapshotIn<typeof ShareData> | null): void {
    if (snapshot) applySnapshot(self, snapshot);
    self.is_loading = true;
    self.share_type = 'text';
    self.share_data = '';
    self.share_text = '';
    self.share_url = '';
    self.error_message = undefined;
    self.image_options_open = false;
  },
}))
  .actions((self) => ({
    async hydrate(share?: SharedItem | null): Promise<void> {
      self.trigger_loading(true);
      try {
        await (getRoot(self) as unknown as { app: AppContract }).app.prep_and_hydrate_share_extension();
        let text: string | null = null;
        try {
          text = await kvStorage.get('Share');
        } catch (e) {
          logger.warn('Reading the stored share failed', e);
          text = null;
        }
        self.start_fresh_share(decodeSnapshot('Share', text, ShareData) as SnapshotIn<typeof ShareData> | null);
        // Turning the item into post text or an attachment is `set_data`, which comes with the share
        // screens (listed as not yet available in the contract below).
        if (share) notYetAvailable('Turning shared content into a post');
      } catch (e) {
        // whatever failed, the share screen must not stay on its spinner
        logger.warn('Preparing the shared content failed', e);
      } finally {
        self.trigger_loading(false);
      }
    },
  }))
  .actions((self) => ({
    async hydrate_android_share(share: SharedItem): Promise<void> {
      await self.hydrate(share);
    },
  }));

export type ShareInstance = Instance<typeof Share>;

/** What the root component calls of sharing. */
export interface ShareContract {
  hydrate_android_share(share: SharedItem): Promise<void>;
  set_data?: NotYetAvailable;
}
export type ShareChecked = Satisfies<ShareInstance, ShareContract>;
