// The bottom sheets, registered by id at load, and the sheet host that routing opens and closes them
// through.
import type { ComponentType } from 'react';
import { SheetManager, registerSheet, type SheetProps } from 'react-native-actions-sheet';
import { installSheets } from './sheetHost';
import { after } from './clock';

/** A sheet whose module runs when it is first shown, not at start. */
function sheetOnDemand(load: () => ComponentType<SheetProps>): ComponentType<SheetProps> {
  let Sheet: ComponentType<SheetProps> | undefined;
  return function SheetOnDemand(props: SheetProps) {
    Sheet ??= load();
    return <Sheet {...props} />;
  };
}

registerSheet(
  'login-message-sheet',
  sheetOnDemand(
    () => (require('../screens/accounts/LoginMessageSheet') as typeof import('../screens/accounts/LoginMessageSheet')).LoginMessageSheet,
  ),
);
registerSheet(
  'main_sheet',
  sheetOnDemand(() => (require('../screens/accounts/SheetMenu') as typeof import('../screens/accounts/SheetMenu')).SheetMenu),
);
registerSheet(
  'profile_more_menu',
  sheetOnDemand(
    () => (require('../screens/reading/ProfileMoreMenu') as typeof import('../screens/reading/ProfileMoreMenu')).ProfileMoreMenu,
  ),
);
registerSheet(
  'topicon_menu',
  sheetOnDemand(() => (require('../screens/reading/TopiconMenu') as typeof import('../screens/reading/TopiconMenu')).TopiconMenu),
);
registerSheet(
  'posts_destination_menu',
  sheetOnDemand(
    () => (require('../screens/blog/PostsDestinationMenu') as typeof import('../screens/blog/PostsDestinationMenu')).PostsDestinationMenu,
  ),
);
registerSheet(
  'tags_menu',
  sheetOnDemand(() => (require('../screens/bookmarks/TagsMenu') as typeof import('../screens/bookmarks/TagsMenu')).TagsMenu),
);
registerSheet(
  'add_tags_sheet',
  sheetOnDemand(() => (require('../screens/bookmarks/AddTagsMenu') as typeof import('../screens/bookmarks/AddTagsMenu')).AddTagsMenu),
);
registerSheet(
  'notifications_sheet',
  sheetOnDemand(
    () =>
      (require('../screens/notifications/NotificationsSheetMenu') as typeof import('../screens/notifications/NotificationsSheetMenu'))
        .NotificationsSheetMenu,
  ),
);
registerSheet(
  'upload_info_sheet',
  sheetOnDemand(
    () => (require('../screens/content/UploadInfoSheet') as typeof import('../screens/content/UploadInfoSheet')).UploadInfoSheet,
  ),
);

/** Longest wait for a closing sheet: a hide that is never confirmed must not hold up what follows. */
const HIDE_WAIT_MS = 600;

/** The sheet library keys its typed ids by a declaration we don't use; ids here are plain text. */
const manager = SheetManager as unknown as {
  getActiveSheets(id: string): Array<{ id: string }>;
  show(id: string, options?: { payload?: unknown }): Promise<unknown>;
  hide(id: string): Promise<unknown>;
  hideAll(): void;
};

function isOpen(id: string): boolean {
  return manager.getActiveSheets(id).some((sheet) => sheet.id === id);
}

installSheets({
  show(id, payload) {
    // The promise ends when the sheet closes; nobody waits for that.
    void manager.show(id, { payload });
  },
  hide(id) {
    // Hiding a sheet that isn't open is never confirmed, so only an open one is waited for.
    if (!isOpen(id)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const cancel = after(HIDE_WAIT_MS, resolve);
      void manager.hide(id).then(() => {
        cancel();
        resolve();
      });
    });
  },
  hideAll() {
    manager.hideAll();
  },
  isOpen,
});
