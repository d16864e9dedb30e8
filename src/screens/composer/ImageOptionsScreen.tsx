// One attachment of the post being written: its preview, its upload progress, its accessibility
// description and, for accounts that use the service's AI features, the description the service
// generated for it, ready to copy. Only that generated description is kept here; everything else lives
// in the attachment and the Posting store.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import type { RouteProp } from '@react-navigation/native';
import { useStores } from '../../app/StoreContext';
import { after, type Cancel } from '../../app/clock';
import type { PostingParamList } from '../../app/navigation/routes';
import { clipboard } from '../../platform/clipboard';
import { isIOS } from '../../platform/os';
import { VideoPreview } from '../../platform/video';
import type { MediaAssetInstance, ServiceObject } from '../../stores/Content';
import type { Satisfies } from '../../stores/contract';

/** Polling for the generated description: the first request at once, then up to 10 more, 4 s apart. */
const ALT_POLL_INTERVAL_MS = 4000;
const ALT_POLL_REQUESTS = 11;
/** The tallest a preview gets before it is scaled down to fit. */
const MAX_PREVIEW_HEIGHT = 250;
const ORANGE = '#f80';

/** What the screen reads and calls of the attachment. */
export interface ImageOptionsAsset {
  readonly uri: string;
  readonly type?: string | null;
  readonly remote_url?: string | null;
  readonly remote_poster_url?: string | null;
  readonly width: number;
  readonly height: number;
  readonly is_video: boolean;
  readonly is_uploading: boolean;
  readonly upload_failed: boolean;
  readonly progress: number;
  readonly alt_text?: string | null;
  set_alt_text(text: string): void;
  may_get_generated_alt(service: ServiceObject | null | undefined): boolean;
  generated_alt_text(service: ServiceObject): Promise<string | null>;
}
export type ImageOptionsAssetChecked = Satisfies<MediaAssetInstance, ImageOptionsAsset>;

/** What the screen reads of the Posting store. */
interface ImageOptionsPosting {
  readonly is_sending_post: boolean;
  readonly selected_service: { service_object(): ServiceObject } | null;
}

/**
 * The preview box: the window's width, square; with the file's size known its height follows the
 * file's proportions, and one taller than 250 is brought down to 250 with its width scaled to match.
 */
export function preview_size(window_width: number, width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: window_width, height: window_width };
  const ratio = width / height;
  const scaled = window_width / ratio;
  if (scaled > MAX_PREVIEW_HEIGHT) return { width: MAX_PREVIEW_HEIGHT * ratio, height: MAX_PREVIEW_HEIGHT };
  return { width: window_width, height: scaled };
}

/** A route opened from an address can carry anything: only a real attachment is shown. */
function assetFrom(params: unknown): ImageOptionsAsset | null {
  const asset = (params as { asset?: unknown } | null | undefined)?.asset as Partial<ImageOptionsAsset> | null | undefined;
  if (!asset || typeof asset !== 'object' || typeof asset.uri !== 'string' || typeof asset.set_alt_text !== 'function') return null;
  return asset as ImageOptionsAsset;
}

const isVideo = (asset: ImageOptionsAsset) => asset.is_video || (asset.type ?? '').includes('video/');

export const ImageOptionsScreen = observer(function ImageOptionsScreen({ route }: { route: RouteProp<PostingParamList, 'ImageOptions'> }) {
  const { app, auth } = useStores();
  const user = auth.selected_user;
  const posting: ImageOptionsPosting | null = user?.posting ?? null;
  const asset = assetFrom(route.params);
  const window = useWindowDimensions();

  const [isLoadingAlt, setIsLoadingAlt] = useState(() => user?.is_using_ai === true);
  const [generatedAltText, setGeneratedAltText] = useState('');
  const [copyButtonTitle, setCopyButtonTitle] = useState('Copy Text');
  // the asking ended without a description: the robot says so instead of spinning on
  const [noGeneratedAlt, setNoGeneratedAlt] = useState(false);

  useEffect(() => {
    if (!isLoadingAlt || !asset) return;
    let stopped = false;
    let cancelTimer: Cancel | null = null;
    let requests = 0;
    const giveUp = () => {
      setIsLoadingAlt(false);
      setNoGeneratedAlt(true);
    };
    const ask = async () => {
      // the service chosen now: the member may switch blogs while the screen is open. Only a blog that
      // lists its uploads' descriptions, and has this file, is asked (an XML-RPC blog has no such list).
      const service = posting?.selected_service?.service_object() ?? null;
      if (!asset.may_get_generated_alt(service)) return giveUp();
      // while the file is still on its way there is nothing to ask about yet, and no try is spent
      if (!asset.remote_url && asset.is_uploading) {
        cancelTimer = after(ALT_POLL_INTERVAL_MS, () => void ask());
        return;
      }
      requests += 1;
      const alt = service ? await asset.generated_alt_text(service) : null;
      if (stopped) return;
      if (alt) {
        setIsLoadingAlt(false);
        setGeneratedAltText(alt);
      } else if (requests < ALT_POLL_REQUESTS) {
        cancelTimer = after(ALT_POLL_INTERVAL_MS, () => void ask());
      } else {
        giveUp();
      }
    };
    void ask();
    return () => {
      stopped = true;
      cancelTimer?.();
    };
    // started once, when the screen is created
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!asset) {
    return (
      <View style={[styles.fill, styles.centred, { backgroundColor: app.theme_background_color }]}>
        <Text style={{ color: app.theme_text_color }}>This attachment is no longer part of the post.</Text>
      </View>
    );
  }

  const size = preview_size(window.width, asset.width, asset.height);
  const video = isVideo(asset);
  const sending = posting?.is_sending_post ?? false;

  const copy = () => {
    void clipboard.setString(generatedAltText);
    setCopyButtonTitle('✓ Copied');
  };

  return (
    <KeyboardAvoidingView behavior={isIOS() ? 'padding' : undefined} style={[styles.fill, { backgroundColor: app.theme_background_color }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="image-options">
        <View style={[styles.preview, size]}>
          {video ? (
            <VideoPreview uri={asset.uri} poster={asset.remote_poster_url} width={size.width} height={size.height} testID="video-preview" />
          ) : (
            <Image
              source={{ uri: asset.remote_url || asset.uri }}
              style={size}
              resizeMode="contain"
              accessibilityLabel={asset.alt_text || 'Attached photo'}
              testID="image-preview"
            />
          )}
          {asset.is_uploading ? (
            <View style={[StyleSheet.absoluteFill, styles.centred]} pointerEvents="none">
              <ActivityIndicator size="large" color={ORANGE} aria-label="Uploading" testID="uploading-indicator" />
            </View>
          ) : null}
        </View>
        <View style={styles.progressTrack}>
          <View
            testID="upload-progress"
            style={[
              styles.progress,
              {
                width: `${Math.max(0, Math.min(100, asset.progress))}%`,
                backgroundColor: asset.is_uploading ? app.theme_accent_color : 'transparent',
              },
            ]}
          />
        </View>
        {asset.upload_failed && !asset.is_uploading ? (
          <Text style={[styles.failed, { color: app.theme_warning_text_color }]} accessibilityRole="alert">
            This upload failed. Remove it and attach the file again.
          </Text>
        ) : null}
        {noGeneratedAlt && generatedAltText === '' ? (
          <View style={styles.altRow} testID="generated-alt-none">
            <Text style={[styles.altText, { color: app.theme_text_color }]}>🤖 No description was generated for this file.</Text>
          </View>
        ) : null}
        {isLoadingAlt || generatedAltText !== '' ? (
          <View style={styles.altRow} testID="generated-alt">
            {isLoadingAlt ? (
              <>
                <Text style={styles.robot}>🤖</Text>
                <ActivityIndicator size="small" color={ORANGE} aria-label="Generating a description" testID="generated-alt-waiting" />
              </>
            ) : (
              <>
                <Text style={[styles.altText, { color: app.theme_text_color }]} numberOfLines={1}>
                  {`🤖 ${generatedAltText}`}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={copyButtonTitle}
                  onPress={copy}
                  style={[styles.copy, { backgroundColor: app.theme_button_background_color }]}
                >
                  <Text style={[styles.copyText, { color: app.theme_button_text_color }]}>{copyButtonTitle}</Text>
                </Pressable>
              </>
            )}
          </View>
        ) : null}
        {video ? null : (
          <TextInput
            testID="alt-text-input"
            accessibilityLabel="Accessibility description"
            placeholder="Accessibility description"
            placeholderTextColor={app.theme_placeholder_alt_text_color}
            value={asset.alt_text ?? ''}
            onChangeText={(text) => {
              if (!posting?.is_sending_post) asset.set_alt_text(text);
            }}
            editable={!sending}
            multiline
            autoFocus={false}
            autoCorrect
            scrollEnabled={false}
            textAlignVertical="top"
            style={[styles.input, { color: app.theme_text_color, borderColor: app.theme_border_color }]}
          />
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', paddingBottom: 20 },
  preview: { alignItems: 'center', justifyContent: 'center' },
  progressTrack: { width: '100%', height: 5 },
  progress: { height: 5 },
  failed: { fontSize: 14, marginTop: 8, paddingHorizontal: 10, textAlign: 'center' },
  altRow: { minHeight: 40, width: '100%', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  robot: { fontSize: 18, marginRight: 8 },
  altText: { flex: 1, fontSize: 15 },
  copy: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, marginLeft: 8 },
  copyText: { fontSize: 13, fontWeight: '500' },
  // outlineWidth 0: the web build's focus ring would frame the field in black; a thin rule marks it instead
  input: {
    width: '100%',
    fontSize: 16,
    paddingHorizontal: 10,
    paddingTop: 10,
    paddingBottom: 143,
    outlineWidth: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
