// Photo and video library picker on devices.
import * as ImagePicker from 'expo-image-picker';
import type { MediaPicker, PickedFile } from './media-picker';

export type { MediaPicker, PickImagesOptions, PickedFile } from './media-picker';

function typeOf(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.mimeType) return asset.mimeType;
  const ext = (asset.fileName ?? asset.uri).split('.').pop()?.toLowerCase();
  if (asset.type === 'video') return ext === 'mov' ? 'video/quicktime' : 'video/mp4';
  return ext === 'png' ? 'image/png' : ext === 'gif' ? 'image/gif' : ext === 'heic' ? 'image/heic' : 'image/jpeg';
}

export const mediaPicker: MediaPicker = {
  async pickImages(options) {
    // expo-image-picker takes no title: the system library picker shows its own heading, so
    // `options.title` has nowhere to go on devices.
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: options.allowVideo ? ['images', 'videos'] : ['images'],
      allowsMultipleSelection: !!options.multiple,
      selectionLimit: options.multiple ? 0 : 1, // 0: no limit
      quality: options.imageQuality ?? 1,
      base64: !!options.includeBase64,
      ...(options.videoQuality
        ? {
            videoQuality:
              options.videoQuality === 'high'
                ? ImagePicker.UIImagePickerControllerQualityType.High
                : ImagePicker.UIImagePickerControllerQualityType.Medium,
          }
        : {}),
      // iOS hands over its own formats (HEVC in QuickTime) unless asked for the most compatible form
      ...(options.convertVideoToMp4
        ? { preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible }
        : {}),
      exif: false,
    });
    if (result.canceled || !result.assets?.length) return null;
    return result.assets.map((asset): PickedFile => ({
      uri: asset.uri,
      type: typeOf(asset),
      name: asset.fileName ?? asset.uri.split('/').pop() ?? 'image',
      size: asset.fileSize ?? 0,
      width: asset.width || undefined,
      height: asset.height || undefined,
      ...(asset.base64 ? { base64: asset.base64 } : {}),
    }));
  },
};
export default mediaPicker;
