// The editor of a published post (and, through `page`, of a page): title and text over the selected
// account's Posting store in edit mode, with the bold, italic and link bar. It keeps nothing of its own;
// the edit lives in the store from the list's tap until "Update" succeeds or the close button discards it.
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useId, useMemo, type ComponentProps } from 'react';
import {
  InputAccessoryView,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { useStores } from '../../app/StoreContext';
import { isAndroid, isIOS } from '../../platform/os';
import { HighlightingText } from '../../components/HighlightingText';
import { PostToolbar } from '../../components/PostToolbar';
import { SendingOverlay } from '../../components/SendingOverlay';
import { useEditorFocus } from '../../components/editorFocus';
import { describedBy } from '../../components/describedBy';
import { editorBottomMargin, INPUT_TOOLBAR, type ComposerPosting } from './PostingScreen';

/** What the editors use of the Posting store beyond the composer's fields. */
interface EditingPosting extends ComposerPosting {
  set_post_text(text: string): void;
  end_edit(): void;
}

interface EditorProps {
  posting: EditingPosting;
  /** A page: the title is always there, the keyboard opens on Android, and there is no counter. */
  page: boolean;
  /** The id of the counter that describes the text. */
  counter_id?: string;
}

const TitleField = observer(function TitleField({ posting, page }: EditorProps) {
  const { app } = useStores();
  const shown = useMemo(() => computed(() => page || posting.should_show_title()), [posting, page]).get();
  const onChangeText = useCallback(
    (text: string) => {
      if (!posting.is_sending_post) posting.set_post_title(text);
    },
    [posting],
  );
  if (!shown) return null;
  return (
    <TextInput
      accessibilityLabel="Title"
      testID="edit-title-input"
      placeholder="Title"
      placeholderTextColor={app.theme_placeholder_text_color}
      value={posting.post_title ?? ''}
      editable={!posting.is_sending_post}
      onChangeText={onChangeText}
      autoFocus={false}
      inputAccessoryViewID={isIOS() ? INPUT_TOOLBAR : undefined}
      style={[styles.title, { color: app.theme_text_color, borderBottomColor: app.theme_border_color }]}
    />
  );
});

const TextEditor = observer(function TextEditor({ posting, page, counter_id }: EditorProps) {
  const { app } = useStores();
  const ios = isIOS();
  const onChangeText = useCallback(
    (text: string) => {
      // read-only while sending; a change already on its way is dropped
      if (posting.is_sending_post) return;
      if (ios) posting.set_post_text_from_typing(text);
      else posting.set_post_text(text);
    },
    [posting, ios],
  );
  const onSelectionChange = useCallback(
    (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      const { start, end } = event.nativeEvent.selection;
      posting.set_text_selection({ start, end });
    },
    [posting],
  );
  // After a toolbar button the focus comes back here, with the caret the store placed.
  const focus = useEditorFocus(posting.pending_selection, onSelectionChange);
  const over_limit = posting.post_text_length() > posting.max_post_length();
  const common = {
    ref: focus.ref,
    accessibilityLabel: page ? 'Page text' : 'Post text',
    testID: 'edit-text-input',
    ...describedBy(page ? undefined : counter_id),
    value: posting.post_text,
    editable: !posting.is_sending_post,
    onChangeText,
    onSelectionChange: focus.onSelectionChange,
    multiline: true,
    scrollEnabled: true,
    autoCorrect: true,
    textAlignVertical: 'top' as const,
  };
  if (ios) {
    return (
      <HighlightingText
        {...common}
        autoFocus={false}
        selection={posting.text_selection_flat}
        inputAccessoryViewID={INPUT_TOOLBAR}
        style={[styles.editorIOS, over_limit ? styles.insetIOS : null, { color: app.theme_text_color }]}
      />
    );
  }
  const margin = editorBottomMargin(over_limit || !!posting.post_title, posting.post_assets.length > 0);
  return (
    <TextInput
      {...common}
      selection={focus.selection}
      autoFocus={page && isAndroid()}
      style={[styles.editor, { marginBottom: margin, color: app.theme_text_color }]}
    />
  );
});

function EditBar({ posting, page, counter_id }: EditorProps) {
  const store = posting as unknown as ComponentProps<typeof PostToolbar>['posting'];
  const bar = <PostToolbar posting={store} is_post_edit hide_count={page} counter_id={counter_id} />;
  if (isIOS()) return <InputAccessoryView nativeID={INPUT_TOOLBAR}>{bar}</InputAccessoryView>;
  return (
    <View style={styles.toolbar} pointerEvents="box-none" testID="edit-toolbar">
      {bar}
    </View>
  );
}

export const EntryEditScreen = observer(function EntryEditScreen({ page }: { page: boolean }) {
  const { app, auth } = useStores();
  const posting = (auth.selected?.posting ?? null) as unknown as EditingPosting | null;
  const counter_id = useId();
  // However the editor goes (the device's or the browser's back as well as its buttons), the edit goes
  // with it and the new post it had put aside comes back; after "Update" or × it has ended already.
  useEffect(() => () => posting?.end_edit(), [posting]);
  return (
    <View style={[styles.screen, { backgroundColor: app.theme_background_color }]} testID={page ? 'page-edit-screen' : 'post-edit-screen'}>
      {posting ? (
        <>
          <TitleField posting={posting} page={page} />
          <TextEditor posting={posting} page={page} counter_id={counter_id} />
          <EditBar posting={posting} page={page} counter_id={counter_id} />
          <SendingOverlay posting={posting} />
        </>
      ) : null}
    </View>
  );
});

export function PostEditScreen(_props: object) {
  return <EntryEditScreen page={false} />;
}

// A solid outline of no width: the web build's focus ring would frame the whole screen (the browser's own
// "auto" ring is drawn whatever its width).
const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    paddingHorizontal: 8,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  editor: { flex: 1, fontSize: 18, padding: 8, outlineStyle: 'solid', outlineWidth: 0 },
  editorIOS: { flex: 1, minHeight: 300, fontSize: 18, padding: 8 },
  insetIOS: { paddingBottom: 150 },
  toolbar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
