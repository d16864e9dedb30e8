// Stand-in for the platform module `video`: a plain view carrying what the player was given, since
// neither the browser's player nor expo-video's native view exists under the test renderer.
import { View } from 'react-native';
import type { VideoPreviewProps } from '../video';

export type { VideoPreviewProps } from '../video';

export function VideoPreview(props: VideoPreviewProps) {
  return (
    <View
      testID={props.testID ?? 'video-preview'}
      style={{ width: props.width, height: props.height }}
      {...{ uri: props.uri, poster: props.poster }}
    />
  );
}
