// "Update" in the header of the post and page editors. Never disabled: the Posting store refuses an empty
// text or a second send with its own alert. Only an update that this button started and that succeeded
// closes the editor, and only once, so a tap while an update runs can never close the screen behind it.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useStores } from '../app/StoreContext';
import { keyboard } from '../platform/keyboard';
import { traced } from '../platform/traced';
import { headerRightEdge } from './headerInsets';

/** What the button uses of the selected account's Posting store. */
export interface UpdatingPosting {
  readonly selected_service: {
    update_posts_for_active_destination(): Promise<unknown>;
    update_pages_for_active_destination(): Promise<unknown>;
  } | null;
  send_update_post(): Promise<boolean>;
  end_edit(): void;
}

/** The list the edited record came from, reloaded after the update. */
export type EditedKind = 'post' | 'page';

export const UpdateEntryButton = observer(function UpdateEntryButton({ kind }: { kind: EditedKind }) {
  const { app, auth } = useStores();
  const posting = auth.selected?.posting as unknown as UpdatingPosting | null | undefined;
  // Set once the editor has been asked to close, or has gone.
  const done = useRef(false);
  useEffect(() => {
    done.current = false;
    return () => {
      done.current = true;
    };
  }, []);

  const press = async () => {
    if (!posting || done.current) return;
    const updated = await posting.send_update_post();
    if (!updated || done.current) return;
    done.current = true;
    // ends the edit if the store has not (it gives the new post back, never empties it)
    posting.end_edit();
    keyboard.dismiss();
    const service = posting.selected_service;
    if (service) {
      if (kind === 'page') traced('Reloading the pages', service.update_pages_for_active_destination());
      else traced('Reloading the posts', service.update_posts_for_active_destination());
    }
    await app.go_back();
  };

  return (
    <Pressable
      accessibilityRole="button"
      hitSlop={8}
      onPress={() => traced(kind === 'page' ? 'Updating the page' : 'Updating the post', press())}
      testID={kind === 'page' ? 'update-page-button' : 'update-post-button'}
      style={[styles.button, headerRightEdge]}
    >
      <Text style={[styles.text, { color: app.theme_accent_text_color }]}>Update</Text>
    </Pressable>
  );
});

export function UpdatePostButton() {
  return <UpdateEntryButton kind="post" />;
}

const styles = StyleSheet.create({ button: { paddingVertical: 4 }, text: { fontSize: 17, fontWeight: '500' } });
