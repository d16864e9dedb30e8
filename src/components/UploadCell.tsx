// One file of the uploads grid: an image thumbnail, or a film or waveform mark for video and audio. In the
// composer's picker a tap inserts the file into the post; elsewhere it opens the file's menu.
import { Icon } from './Icon';
import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useStores } from '../app/StoreContext';
import { traced } from '../platform/traced';
import { PopupMenu } from './PopupMenu';

/** What the cell reads and calls of an upload record. */
export interface CellUpload {
  readonly url: string;
  readonly poster?: string | null;
  /** The file's description, when it has one. */
  readonly alt?: string | null;
  is_video(): boolean;
  is_audio(): boolean;
  best_post_markup(): string;
  copy_link_to_clipboard(): void;
  copy_html_to_clipboard(): void;
  copy_markdown_to_clipboard(): void;
}

/** What the cell calls of the selected blog service. */
interface DeletingService {
  trigger_upload_delete(upload: CellUpload): void;
}

interface Composer {
  add_to_post_text(text: string): void;
}

export type UploadAction = 'copy_link' | 'copy_html' | 'copy_markdown' | 'info' | 'open_in_browser' | 'delete';

/** The file's menu: Markdown only for an image (a player has no Markdown of its own). */
function uploadMenuActions(upload: CellUpload): Array<{ id: UploadAction; title: string; destructive?: boolean }> {
  const isImage = !upload.is_video() && !upload.is_audio();
  return [
    { id: 'copy_link', title: 'Copy Link' },
    { id: 'copy_html', title: 'Copy HTML' },
    ...(isImage ? [{ id: 'copy_markdown' as const, title: 'Copy Markdown' }] : []),
    { id: 'info', title: 'Get Info' },
    { id: 'open_in_browser', title: 'Open in Browser' },
    { id: 'delete', title: 'Delete...', destructive: true },
  ];
}

/**
 * What a screen reader calls the file: its description, else its file name (the address's last part),
 * so that a grid of cells is not a row of identical "Image" buttons.
 * @visibleForTesting
 */
export function uploadName(upload: Pick<CellUpload, 'url' | 'alt'>): string {
  const alt = upload.alt?.trim();
  if (alt) return alt;
  const last = upload.url.split(/[?#]/, 1)[0].replace(/\/+$/, '').split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Columns of the grid; the cells fill a third of the width less their margins. */
export const UPLOAD_COLUMNS = 3;
const MARGIN = 5;

/** The side of a cell's square in a window this wide. */
const uploadCellSize = (width: number) => Math.max(0, width / UPLOAD_COLUMNS - MARGIN * 2);
/** The height of a row of the grid: every row is one square and its margins, so the list need not measure them. */
export const uploadRowHeight = (width: number) => uploadCellSize(width) + MARGIN * 2;

/**
 * An image upload's picture, framed until it has arrived. It keeps that state to itself, so a picture that
 * arrives draws only itself again, not the cell and its menu.
 */
const UploadImage = observer(function UploadImage({ url, size }: { url: string; size: number }) {
  const { app } = useStores();
  const [loaded, setLoaded] = useState(false);
  const source = useMemo(() => ({ uri: url, cache: 'default' as const }), [url]);
  return (
    <Image
      source={source}
      resizeMode="cover"
      onLoad={() => setLoaded(true)}
      style={[
        styles.square,
        { width: size, height: size },
        // a thin frame shows where the picture will be until it has arrived
        !loaded && [styles.bordered, { borderColor: app.theme_placeholder_text_color }],
      ]}
      testID="upload-image"
    />
  );
});

export const UploadCell = observer(function UploadCell({
  upload,
  add_to_editor,
  trigger_pop,
}: {
  upload: CellUpload;
  add_to_editor: boolean;
  trigger_pop: () => unknown;
}) {
  const { app, auth } = useStores();
  const { width } = useWindowDimensions();
  const size = uploadCellSize(width);
  const isVideo = upload.is_video();
  const isAudio = !isVideo && upload.is_audio();
  const kind = isVideo ? 'Video' : isAudio ? 'Audio file' : 'Image';
  const name = uploadName(upload);
  const label = name ? `${kind} ${name}` : kind;

  let body;
  if (isVideo) {
    body = (
      <View style={[styles.square, { width: size, height: size, borderColor: app.theme_border_color }, styles.bordered]}>
        {upload.poster ? (
          <Image source={{ uri: upload.poster }} resizeMode="cover" style={[StyleSheet.absoluteFill, styles.dimmed]} />
        ) : null}
        <Icon name="film-outline" size={28} color={app.theme_text_color} testID="upload-video-mark" />
      </View>
    );
  } else if (isAudio) {
    body = (
      <View style={[styles.square, { width: size, height: size, borderColor: app.theme_border_color }, styles.bordered]}>
        <Icon name="pulse-outline" size={28} color={app.theme_text_color} testID="upload-audio-mark" />
      </View>
    );
  } else {
    body = <UploadImage url={upload.url} size={size} />;
  }

  if (add_to_editor) {
    const insert = () => {
      // the composer's post is the selected account's; without one there is nothing to insert into
      const posting = auth.selected?.posting as Composer | undefined;
      posting?.add_to_post_text(upload.best_post_markup());
      traced('Going back to the composer', trigger_pop());
    };
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Insert ${kind.toLowerCase()}${name ? ` ${name}` : ''}`}
        onPress={insert}
        style={styles.cell}
      >
        {body}
      </Pressable>
    );
  }

  const onAction = (id: string) => {
    const service = auth.selected?.posting?.selected_service as DeletingService | null | undefined;
    switch (id as UploadAction) {
      case 'copy_link':
        upload.copy_link_to_clipboard();
        return;
      case 'copy_html':
        upload.copy_html_to_clipboard();
        return;
      case 'copy_markdown':
        upload.copy_markdown_to_clipboard();
        return;
      case 'info':
        traced('Opening the upload info', app.open_sheet('upload_info_sheet', { upload }));
        return;
      case 'open_in_browser':
        traced('Opening an upload', app.open_url(upload.url));
        return;
      case 'delete':
        service?.trigger_upload_delete(upload);
        return;
    }
  };

  return (
    <View style={styles.cell}>
      <PopupMenu actions={uploadMenuActions(upload)} onAction={onAction} trigger="press" accessibilityLabel={`${label}, options`}>
        {body}
      </PopupMenu>
    </View>
  );
});

const styles = StyleSheet.create({
  cell: { margin: MARGIN },
  square: { borderRadius: 5, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  bordered: { borderWidth: StyleSheet.hairlineWidth },
  dimmed: { opacity: 0.5 },
});
