// The strip of attachment thumbnails above the composer's toolbar: upload progress, a failed upload's mark,
// a tap for the attachment's options and a long press to place an uploaded image in the text.
import { Icon } from './Icon';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useStores } from '../app/StoreContext';
import { traced } from '../platform/traced';
import { uploadMessage, useAnnouncement } from './announce';

/** What the strip reads of an attachment. */
export interface StripAsset {
  readonly uri: string;
  readonly remote_url?: string | null;
  readonly remote_poster_url?: string | null;
  readonly is_uploading: boolean;
  readonly did_upload: boolean;
  readonly progress: number;
  readonly is_video: boolean;
  /** Set when the attachment's upload ended without the file reaching the blog. */
  readonly upload_failed: boolean;
}

/** What the strip reads and calls of a Posting store. */
export interface StripPosting {
  readonly post_assets: readonly StripAsset[];
  asset_option_screen(asset: StripAsset, index: number): unknown;
  inline_asset(asset: StripAsset): unknown;
}

const FAILED_MARK_COLOR = '#dc2626';

/** The picture a thumbnail shows: the uploaded file (or a video's uploaded poster) once known, else the local one. */
function thumbnailAddress(asset: StripAsset): string {
  const remote = asset.is_video ? asset.remote_poster_url : asset.remote_url;
  return remote || asset.uri;
}

/** Only an image that has finished uploading can be placed in the text: its address is what the Markdown holds. */
function canInline(asset: StripAsset): boolean {
  return !!asset.remote_url && !asset.is_uploading && !asset.is_video;
}

const clampPercent = (n: number) => (Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0);

export const AssetToolbar = observer(function AssetToolbar({ posting: given }: { posting?: StripPosting | null }) {
  const { app, auth, share } = useStores();
  const posting = given ?? auth.selected_user?.posting ?? null;
  if (!posting || posting.post_assets.length === 0) return null;
  const sharing = app.is_share_extension;

  const open = (asset: StripAsset, index: number) => {
    if (sharing) {
      share.trigger_image_options(asset);
    } else {
      traced('Opening the image options', posting.asset_option_screen(asset, index));
    }
  };

  return (
    <ScrollView horizontal keyboardShouldPersistTaps="always" contentContainerStyle={styles.strip} testID="asset-toolbar">
      {posting.post_assets.map((asset, index) => (
        <Thumbnail
          key={asset.uri}
          asset={asset}
          index={index}
          accent={app.theme_accent_color}
          onPress={() => open(asset, index)}
          onLongPress={() => {
            if (canInline(asset)) traced('Placing the image in the text', posting.inline_asset(asset));
          }}
        />
      ))}
    </ScrollView>
  );
});

// Each thumbnail observes its own attachment, so progress updates redraw one thumbnail, not the strip.
const Thumbnail = observer(function Thumbnail({
  asset,
  index,
  accent,
  onPress,
  onLongPress,
}: {
  asset: StripAsset;
  index: number;
  accent: string;
  onPress: () => void;
  onLongPress: () => void;
}) {
  const kind = asset.is_video ? 'Video' : 'Photo';
  const failed = !asset.is_uploading && !asset.did_upload && asset.upload_failed;
  const percent = clampPercent(asset.progress);
  const name = `${kind} ${index + 1}`;
  const label = asset.is_uploading ? `${name}, uploading, ${Math.round(percent)} %` : failed ? `${name}, Upload failed` : name;
  useAnnouncement(uploadMessage(name, { is_uploading: asset.is_uploading, did_upload: asset.did_upload, failed }), {
    initial: asset.is_uploading,
  });
  // The bar is beside the button, not in it: inside a button it would be read as part of its name only.
  return (
    <View style={styles.slot}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={failed ? 'Opens its options, where it can be removed' : undefined}
        onPress={onPress}
        onLongPress={onLongPress}
        style={[styles.thumb, failed ? styles.failed : null]}
        testID={`asset-thumbnail-${index}`}
      >
        <Image source={{ uri: thumbnailAddress(asset) }} style={styles.image} testID={`asset-image-${index}`} />
        {asset.is_uploading ? (
          <View style={[StyleSheet.absoluteFill, styles.darken]} testID={`asset-uploading-${index}`}>
            <ActivityIndicator color="orange" />
          </View>
        ) : null}
        {failed ? (
          <View style={[StyleSheet.absoluteFill, styles.failedOverlay]} testID={`asset-failed-${index}`}>
            <Icon name="alert-circle" size={22} color={FAILED_MARK_COLOR} />
          </View>
        ) : null}
        {asset.is_video && !asset.is_uploading && !failed ? (
          <View style={styles.videoMark} pointerEvents="none">
            <Icon name="videocam" size={12} color="#fff" />
          </View>
        ) : null}
      </Pressable>
      {asset.is_uploading ? (
        <View
          role="progressbar"
          aria-label={`Uploading ${name}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(percent)}
          style={styles.track}
          pointerEvents="none"
          testID={`asset-progressbar-${index}`}
        >
          <View style={[styles.progress, { width: `${percent}%`, backgroundColor: accent }]} testID={`asset-progress-${index}`} />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  strip: { alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  slot: { marginRight: 8 },
  thumb: { width: 50, height: 50, borderRadius: 5, overflow: 'hidden', backgroundColor: '#E5E7EB' },
  track: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 5, borderBottomLeftRadius: 5, overflow: 'hidden' },
  image: { width: 50, height: 50 },
  darken: { backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  progress: { position: 'absolute', left: 0, bottom: 0, height: 5 },
  failed: { borderWidth: 2, borderColor: FAILED_MARK_COLOR },
  failedOverlay: { backgroundColor: 'rgba(255,255,255,0.45)', alignItems: 'center', justifyContent: 'center' },
  videoMark: { position: 'absolute', right: 3, bottom: 3, backgroundColor: 'rgba(0,0,0,0.55)', borderRadius: 3, padding: 1 },
});
