// One upload on its way, in the strip above the uploads grid: the local file, its progress along the
// bottom edge while it runs, a mark when it failed, and a tap to cancel it (or, once failed, to remove it).
import { Icon } from './Icon';
import { observer } from 'mobx-react-lite';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useStores } from '../app/StoreContext';
import { PopupMenu } from './PopupMenu';
import { uploadMessage, useAnnouncement } from './announce';

/** What the cell reads and calls of a running upload. */
export interface CellTempUpload {
  readonly uri: string;
  /** The file's name as it was picked, when known. */
  readonly name?: string | null;
  readonly is_uploading: boolean;
  readonly did_upload: boolean;
  readonly progress: number;
  is_video(): boolean;
  is_audio(): boolean;
  cancel_upload(): void;
  remove(): void;
}

export const TEMP_UPLOAD_COLUMNS = 4;
const MARGIN = 5;
const BAR_HEIGHT = 5;
const RADIUS = 5;
const FAILED_UPLOAD_COLOR = '#dc2626';

/** Progress as a share of the cell: whole percent between 0 and 100, whatever the request reported. */
function progressPercent(progress: number): number {
  return Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) : 0;
}

export const TempUploadCell = observer(function TempUploadCell({ upload }: { upload: CellTempUpload }) {
  const { app } = useStores();
  const { width } = useWindowDimensions();
  const size = Math.max(0, width / TEMP_UPLOAD_COLUMNS - MARGIN * 2);
  const isVideo = upload.is_video();
  const isAudio = !isVideo && upload.is_audio();
  const percent = progressPercent(upload.progress);
  // a finished request that brought no address: the file stays here, marked, without a bar
  const failed = !upload.is_uploading && !upload.did_upload;
  const kind = isVideo ? 'Video' : isAudio ? 'Audio file' : 'Image';
  const name = upload.name ? `${kind} ${upload.name}` : kind;
  useAnnouncement(uploadMessage(name, { is_uploading: upload.is_uploading, did_upload: upload.did_upload, failed }), {
    initial: upload.is_uploading,
  });

  const frame = { width: size, height: size, borderColor: app.theme_border_color };
  const picture =
    isVideo || isAudio ? (
      <View style={[styles.square, frame]}>
        <Icon name={isVideo ? 'film-outline' : 'pulse-outline'} size={24} color={app.theme_text_color} />
      </View>
    ) : (
      <Image source={{ uri: upload.uri }} resizeMode="cover" style={[styles.square, frame]} />
    );

  return (
    <View style={styles.cell} testID="temp-upload">
      <PopupMenu
        // a running upload can be cancelled; one that failed can be taken out of the strip
        actions={
          failed
            ? [{ id: 'remove', title: 'Remove', destructive: true }]
            : [{ id: 'cancel', title: 'Cancel upload', destructive: true, disabled: !upload.is_uploading }]
        }
        onAction={(id) => {
          if (id === 'cancel') upload.cancel_upload();
          else if (id === 'remove') upload.remove();
        }}
        trigger="press"
        accessibilityLabel={
          upload.is_uploading ? `${name}, uploading, ${Math.round(percent)} percent` : failed ? `${name}, upload failed` : name
        }
      >
        <View>
          {picture}
          {failed ? (
            <View style={styles.failed} testID="temp-upload-failed">
              <Icon name="alert-circle" size={22} color={FAILED_UPLOAD_COLOR} />
            </View>
          ) : null}
        </View>
      </PopupMenu>
      {/* beside the menu's button rather than in it, so that it is a progress bar of its own */}
      {upload.is_uploading ? (
        <View
          role="progressbar"
          aria-label={`Uploading ${name}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(percent)}
          pointerEvents="none"
          style={styles.track}
          testID="temp-upload-progressbar"
        >
          <View
            testID="temp-upload-progress"
            style={[
              styles.bar,
              {
                width: `${percent}%`,
                backgroundColor: app.theme_accent_color,
                // the bar follows the cell's rounded corner on the right only once it reaches it
                borderBottomRightRadius: percent >= 100 ? RADIUS : 0,
              },
            ]}
          />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  cell: { margin: MARGIN },
  square: {
    borderRadius: RADIUS,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: { position: 'absolute', left: 0, right: 0, bottom: 0, height: BAR_HEIGHT },
  bar: { position: 'absolute', left: 0, bottom: 0, height: BAR_HEIGHT, borderBottomLeftRadius: RADIUS },
  failed: { position: 'absolute', top: 4, right: 4, backgroundColor: '#fff', borderRadius: 11 },
});
