// The new-post screen: title, text and the composer's bars over the selected account's Posting store. It keeps
// nothing of its own, so closing and reopening (or reloading) shows what the store kept.
//
// A keystroke changes `post_text`, and only what reads it redraws: the editor, and (through yes/no values
// derived once here) the title field and the overlay when their answer flips. The screen itself and the bars'
// frame read no text, so a 10,000-character post stays fluid.
import { computed, type IComputedValue } from 'mobx';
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
import { isIOS } from '../../platform/os';
import type { PostingInstance } from '../../stores/Posting';
import { HighlightingText } from '../../components/HighlightingText';
import { SendingOverlay } from '../../components/SendingOverlay';
import { SendNoticeBanner } from '../../components/SendNoticeBanner';
import { UsernameToolbar } from '../../components/UsernameToolbar';
import { AssetToolbar } from '../../components/AssetToolbar';
import { PostToolbar } from '../../components/PostToolbar';
import { describedBy } from '../../components/describedBy';
import { useEditorFocus, type Caret } from '../../components/editorFocus';
import { traced } from '../../platform/traced';

/** The keyboard accessory the iOS bars ride in; the title field and the editor both name it. */
export const INPUT_TOOLBAR = 'input_toolbar';

/** What this screen reads and calls of the Posting store. */
export interface ComposerPosting {
  readonly post_text: string;
  readonly post_title: string | null | undefined;
  readonly is_sending_post: boolean;
  readonly post_assets: { readonly length: number };
  readonly text_selection_flat: string;
  /** Where a toolbar action or a completion put the caret, until the editor reports its own. */
  readonly pending_selection: Caret | null;
  readonly selected_service: {
    check_for_categories(): Promise<unknown>;
    check_for_syndicate_to_targets(): Promise<unknown>;
  } | null;
  should_show_title(): boolean;
  post_text_length(): number;
  max_post_length(): number;
  set_post_title(text: string): void;
  set_post_text_from_typing(text: string): void;
  set_text_selection(selection: { start: number; end: number }): void;
  reset_post_syndicates(): void;
}

/** What the screen reads and calls of the selected account. */
interface ComposerAccount {
  readonly is_premium: boolean | null | undefined;
  readonly is_using_ai: boolean | null | undefined;
  check_user_is_premium(): Promise<unknown>;
}

/** The answers the layout needs, each redrawing its readers only when it flips. */
interface ComposerViews {
  show_title: IComputedValue<boolean>;
  over_limit: IComputedValue<boolean>;
  has_title: IComputedValue<boolean>;
  has_assets: IComputedValue<boolean>;
}

function composerViews(posting: ComposerPosting): ComposerViews {
  return {
    show_title: computed(() => posting.should_show_title()),
    over_limit: computed(() => posting.post_text_length() > posting.max_post_length()),
    has_title: computed(() => !!posting.post_title),
    has_assets: computed(() => posting.post_assets.length > 0),
  };
}

/**
 * Room left under the text for the bars laid over it (Android and the web): the toolbar alone, or with the
 * attachments strip; more while over the limit or titled, when the toolbar grows.
 */
export function editorBottomMargin(over_limit_or_titled: boolean, has_assets: boolean): number {
  if (over_limit_or_titled) return has_assets ? 135 : 80;
  return has_assets ? 93 : 38;
}

const PostTitleField = observer(function PostTitleField({ posting, views }: { posting: ComposerPosting; views: ComposerViews }) {
  const { app } = useStores();
  const onChangeText = useCallback(
    (text: string) => {
      if (posting.is_sending_post) return;
      posting.set_post_title(text);
    },
    [posting],
  );
  if (!views.show_title.get()) return null;
  return (
    <TextInput
      accessibilityLabel="Title"
      testID="post-title-input"
      placeholder="Title"
      placeholderTextColor={app.theme_placeholder_text_color}
      value={posting.post_title ?? ''}
      editable={!posting.is_sending_post}
      onChangeText={onChangeText}
      autoCorrect
      autoFocus={false}
      inputAccessoryViewID={isIOS() ? INPUT_TOOLBAR : undefined}
      style={[styles.title, { color: app.theme_text_color, borderBottomColor: app.theme_border_color }]}
    />
  );
});

const PostTextEditor = observer(function PostTextEditor({
  posting,
  views,
  counter_id,
}: {
  posting: ComposerPosting;
  views: ComposerViews;
  counter_id: string;
}) {
  const { app } = useStores();
  const ios = isIOS();
  const onChangeText = useCallback(
    (text: string) => {
      // the input is read-only while sending; a change that still arrives is dropped
      if (posting.is_sending_post) return;
      posting.set_post_text_from_typing(text);
    },
    [posting],
  );
  const onSelectionChange = useCallback(
    (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      const { start, end } = event.nativeEvent.selection;
      posting.set_text_selection({ start, end });
    },
    [posting],
  );
  // After a toolbar button or a suggestion the focus comes back here, with the caret the store placed.
  const focus = useEditorFocus(posting.pending_selection, onSelectionChange);
  const over_limit = views.over_limit.get();
  const layout = ios
    ? [styles.editorIOS, over_limit ? styles.insetIOS : null]
    : [styles.editor, { marginBottom: editorBottomMargin(over_limit || views.has_title.get(), views.has_assets.get()) }];
  return (
    <HighlightingText
      ref={focus.ref}
      accessibilityLabel="Post text"
      {...describedBy(counter_id)}
      testID="post-text-input"
      value={posting.post_text}
      editable={!posting.is_sending_post}
      onChangeText={onChangeText}
      onSelectionChange={focus.onSelectionChange}
      // iOS takes the store's caret as its highlighting editor's text; elsewhere the field is handed it once
      selection={ios ? posting.text_selection_flat : focus.selection}
      inputAccessoryViewID={ios ? INPUT_TOOLBAR : undefined}
      multiline
      scrollEnabled
      autoFocus
      autoCorrect
      textAlignVertical="top"
      style={[layout, { color: app.theme_text_color }]}
    />
  );
});

/** The @-name strip, the attachments strip and the toolbar, top to bottom. */
function ComposerBars({ posting, counter_id }: { posting: PostingInstance; counter_id: string }) {
  // Each bar names what it uses of the store in a narrow type of its own; the store is handed over as it is.
  const store = posting as unknown as ComponentProps<typeof PostToolbar>['posting'] &
    ComponentProps<typeof AssetToolbar>['posting'] &
    ComponentProps<typeof UsernameToolbar>['object'];
  if (isIOS()) {
    return (
      <InputAccessoryView nativeID={INPUT_TOOLBAR}>
        <UsernameToolbar object={store} />
        <AssetToolbar posting={store} />
        <PostToolbar posting={store} counter_id={counter_id} />
      </InputAccessoryView>
    );
  }
  // Laid over the bottom of the screen; box-none lets taps between the bars reach the text.
  return (
    <>
      <View style={styles.strips} pointerEvents="box-none" testID="composer-strips">
        <UsernameToolbar object={store} />
        <AssetToolbar posting={store} />
      </View>
      <View style={styles.toolbar} pointerEvents="box-none" testID="composer-toolbar">
        <PostToolbar posting={store} counter_id={counter_id} />
      </View>
    </>
  );
}

export const PostingScreen = observer(function PostingScreen(_props: object) {
  const { app, auth } = useStores();
  const user = auth.selected;
  const store = user?.posting ?? null;
  const posting = store as unknown as ComposerPosting | null;
  const views = useMemo(() => (posting ? composerViews(posting) : null), [posting]);
  const counter_id = useId();

  // Once per opening: the blog's categories and cross-posting targets, all targets ticked again, and the
  // account's premium features unless both are already known.
  useEffect(() => {
    if (!user) return;
    const account = user as unknown as ComposerAccount;
    const current = user.posting as unknown as ComposerPosting | null;
    const service = current?.selected_service;
    if (current && service) {
      traced("Loading the blog's categories", service.check_for_categories());
      traced("Loading the blog's cross-posting targets", service.check_for_syndicate_to_targets());
      current.reset_post_syndicates();
    }
    if (!(account.is_premium === true && account.is_using_ai != null)) {
      traced("Checking the account's premium features", account.check_user_is_premium());
    }
  }, [user]);

  return (
    <View style={[styles.screen, { backgroundColor: app.theme_background_color }]} testID="posting-screen">
      {store && posting && views ? (
        <>
          <SendNoticeBanner posting={store} />
          <PostTitleField posting={posting} views={views} />
          <PostTextEditor posting={posting} views={views} counter_id={counter_id} />
          <ComposerBars posting={store} counter_id={counter_id} />
          <SendingOverlay posting={posting} />
        </>
      ) : null}
    </View>
  );
});

// A solid outline of no width: the web build's focus ring (drawn whatever its width while its style is the
// browser's "auto") would frame the whole screen; the caret shows where typing goes.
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
  // over the limit the toolbar grows: the last lines stay above it
  insetIOS: { paddingBottom: 150 },
  strips: { position: 'absolute', left: 0, right: 0, bottom: 40 },
  toolbar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
