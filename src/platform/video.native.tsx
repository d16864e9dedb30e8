// Video preview on devices: expo-video's player with its native controls. It loops, mixes its sound with
// what else is playing, and starts by itself. expo-video has no poster of its own, so the still lies
// over the player until the video first plays.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useVideoPlayer, VideoView } from 'expo-video';
import type { VideoPreviewProps } from './video';

export type { VideoPreviewProps } from './video';

export function VideoPreview({ uri, poster, width, height, testID }: VideoPreviewProps) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = true;
    p.audioMixingMode = 'mixWithOthers';
    p.play();
  });
  const [hasPlayed, setHasPlayed] = useState(false);

  useEffect(() => {
    const subscription = player.addListener('playingChange', ({ isPlaying }) => {
      if (isPlaying) setHasPlayed(true);
    });
    return () => subscription.remove();
  }, [player]);

  return (
    <View style={{ width, height }} testID={testID}>
      <VideoView player={player} nativeControls contentFit="contain" style={StyleSheet.absoluteFill} />
      {poster && !hasPlayed ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Image source={{ uri: poster }} style={StyleSheet.absoluteFill} resizeMode="contain" />
        </View>
      ) : null}
    </View>
  );
}
