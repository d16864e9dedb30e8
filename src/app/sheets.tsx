// The bottom sheets, registered by id at load, and the sheet host that routing opens and closes them
// through.
import { SheetManager, registerSheet } from 'react-native-actions-sheet';
import { installSheets } from './sheetHost';
import { after } from './clock';
import { LoginMessageSheet } from '../screens/accounts/LoginMessageSheet';
import { SheetMenu } from '../screens/accounts/SheetMenu';
import { ProfileMoreMenu } from '../screens/reading/ProfileMoreMenu';
import { TopiconMenu } from '../screens/reading/TopiconMenu';
import { PostsDestinationMenu } from '../screens/blog/PostsDestinationMenu';
import { TagsMenu } from '../screens/bookmarks/TagsMenu';
import { AddTagsMenu } from '../screens/bookmarks/AddTagsMenu';
import { NotificationsSheetMenu } from '../screens/notifications/NotificationsSheetMenu';
import { UploadInfoSheet } from '../screens/content/UploadInfoSheet';

registerSheet('login-message-sheet', LoginMessageSheet);
registerSheet('main_sheet', SheetMenu);
registerSheet('profile_more_menu', ProfileMoreMenu);
registerSheet('topicon_menu', TopiconMenu);
registerSheet('posts_destination_menu', PostsDestinationMenu);
registerSheet('tags_menu', TagsMenu);
registerSheet('add_tags_sheet', AddTagsMenu);
registerSheet('notifications_sheet', NotificationsSheetMenu);
registerSheet('upload_info_sheet', UploadInfoSheet);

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
