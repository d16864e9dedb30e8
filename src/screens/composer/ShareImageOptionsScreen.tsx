// The shared photo with its accessibility description, shown in place of the share's editor.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Image, KeyboardAvoidingView, ScrollView, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { isIOS, os } from '../../platform/os';
import { preview_size } from './ImageOptionsScreen';

/** What the view reads and calls of the attachment. */
export interface ShareImageAsset {
  readonly uri: string;
  /**
   * Any non-empty value wins over `uri`, because the view chooses with `||`. Null, undefined and
   * an empty string all fall back to `uri`.
   */
  readonly remote_url?: string | null;
  /**
   * The attachment's size counts as known only when width and height are both above zero.
   * Otherwise the view measures the picture itself.
   */
  readonly width: number;
  readonly height: number;
  readonly is_video: boolean;
  readonly is_uploading: boolean;
  /**
   * A percentage. The bar clamps it before drawing, so 130 fills the width and -5 draws nothing.
   */
  readonly progress: number;
  readonly alt_text?: string | null;
}

const ORANGE = '#f80';

/** A loaded picture: devices name its size in `source`; the web hands over the browser's load event. */
interface LoadEvent {
  source?: { width?: number; height?: number };
  target?: { naturalWidth?: number; naturalHeight?: number } | null;
}

/**
 * Each dimension is taken from `source` first, then from `target`, then as 0. Both must be
 * positive: an event that names only a width of 400 gives null, so a 400 by 0 size never reaches
 * the layout.
 */
function naturalSize(event: LoadEvent | null | undefined): { width: number; height: number } | null {
  const width = event?.source?.width ?? event?.target?.naturalWidth ?? 0;
  const height = event?.source?.height ?? event?.target?.naturalHeight ?? 0;
  return width > 0 && height > 0 ? { width, height } : null;
}

export const ShareImageOptionsScreen = observer(function ShareImageOptionsScreen({
  asset,
  sending,
  onChangeAltText,
}: {
  asset: ShareImageAsset;
  sending: boolean;
  /** Sets the description of the shared photo (every account holds a copy of it). */
  onChangeAltText: (text: string) => void;
}) {
  const { app } = useStores();
  const window = useWindowDimensions();
  const source = asset.remote_url || asset.uri;
  // a shared file comes without its size: it is read from the picture once it has loaded
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  // The browser draws a picture it has loaded before (the thumbnail) without a load event: ask it.
  useEffect(() => {
    // Devices get the size from `onLoad` alone. With a known size there is nothing to ask, and the
    // effect sets up no cleanup either.
    if (os.OS !== 'web' || (asset.width > 0 && asset.height > 0)) return;
    // `Image.getSize` cannot be cancelled. The cleanup clears this flag, so an answer for an
    // earlier source, or one that comes after unmount, is dropped instead of overwriting the
    // current size.
    let live = true;
    // A failed measurement is swallowed: `natural` is left as it was, and a later load event can
    // still fill it in.
    Image.getSize(
      source,
      (width, height) => {
        if (live && width > 0 && height > 0) setNatural({ width, height });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [source, asset.width, asset.height]);
  // A known size makes the event irrelevant. Without one, an event that carries no usable size
  // leaves `natural` untouched instead of clearing it.
  const onLoad = (event: { nativeEvent?: LoadEvent }) => {
    if (asset.width > 0 && asset.height > 0) return;
    const loaded = naturalSize(event?.nativeEvent);
    if (loaded) setNatural(loaded);
  };
  // The measured size takes precedence over the attachment's. For an attachment of 0 by 0 whose
  // picture loads as 800 by 600, the first render passes 0 and 0 to `preview_size`, and the render
  // after loading passes 800 and 600.
  const size = preview_size(window.width, natural?.width ?? asset.width, natural?.height ?? asset.height);

  return (
    <KeyboardAvoidingView behavior={isIOS() ? 'padding' : undefined} style={[styles.fill, { backgroundColor: app.theme_background_color }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="share-image-options">
        <View style={size}>
          <Image
            source={{ uri: source }}
            onLoad={onLoad}
            style={size}
            resizeMode="contain"
            accessibilityLabel={asset.alt_text || 'Shared photo'}
            testID="share-image-preview"
          />
          {asset.is_uploading ? (
            <>
              <View style={[StyleSheet.absoluteFill, styles.centred]}>
                <ActivityIndicator color={ORANGE} testID="share-image-uploading" />
              </View>
              <View
                style={[
                  styles.progress,
                  { width: `${Math.max(0, Math.min(100, asset.progress))}%`, backgroundColor: app.theme_accent_color },
                ]}
              />
            </>
          ) : null}
        </View>
        {asset.is_video ? null : (
          <TextInput
            accessibilityLabel="Accessibility description"
            placeholder="Accessibility description"
            placeholderTextColor={app.theme_placeholder_text_color}
            value={asset.alt_text ?? ''}
            editable={!sending}
            onChangeText={(text) => {
              // `editable` follows the last render, so a change can still arrive once sending has
              // begun. It is dropped here, as the share's text editor does with its own.
              if (!sending) onChangeAltText(text);
            }}
            multiline
            autoFocus={false}
            style={[styles.alt, { color: app.theme_text_color, borderColor: app.theme_border_color }]}
            testID="share-alt-text-input"
          />
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { alignItems: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  progress: { position: 'absolute', left: 0, bottom: 0, height: 5 },
  alt: {
    fontSize: 16,
    alignSelf: 'stretch',
    padding: 8,
    paddingBottom: 143,
    margin: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 5,
    outlineWidth: 0,
  },
});
