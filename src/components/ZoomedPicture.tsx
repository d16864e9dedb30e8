// The picture of the image viewer, moved and scaled by the viewer's gestures (touch or pointer).
import { Animated, Image, StyleSheet } from 'react-native';

interface Props {
  url: string | null;
  description: string;
  scale: Animated.Value;
  x: Animated.Value;
  y: Animated.Value;
}

export function ZoomedPicture({ url, description, scale, x, y }: Props) {
  return (
    <Animated.View style={[styles.fill, { transform: [{ translateX: x }, { translateY: y }, { scale }] }]}>
      {url ? (
        <Image source={{ uri: url }} style={styles.fill} resizeMode="contain" accessibilityLabel={description} testID="image-modal-image" />
      ) : null}
    </Animated.View>
  );
}

export const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
});
