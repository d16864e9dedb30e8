// The photo of the full-screen viewer on the phones: pinch or double-tap to zoom, drag to move a zoomed
// photo, swipe down (unzoomed) to close. Gesture handler runs it; the web build has its own
// (ImageModalZoom.web.tsx), so that gesture handler does not load in the browser.
import { useMemo, useRef } from 'react';
import { Animated } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { ZoomedPicture } from './ZoomedPicture';

const MAX_SCALE = 5;
const DOUBLE_TAP_SCALE = 2.5;
const SWIPE_DISTANCE = 120;
const SWIPE_VELOCITY = 1000;

export function ZoomableImage({ url, description, onSwipeAway }: { url: string | null; description: string; onSwipeAway: () => void }) {
  const scale = useRef(new Animated.Value(1)).current;
  const x = useRef(new Animated.Value(0)).current;
  const y = useRef(new Animated.Value(0)).current;
  const state = useRef({ scale: 1, x: 0, y: 0, startScale: 1, startX: 0, startY: 0 }).current;
  const swipeAway = useRef(onSwipeAway);
  swipeAway.current = onSwipeAway;

  const gesture = useMemo(() => {
    const apply = () => {
      scale.setValue(state.scale);
      x.setValue(state.x);
      y.setValue(state.y);
    };
    const reset = () => {
      state.scale = 1;
      state.x = 0;
      state.y = 0;
      apply();
    };
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => {
        state.startScale = state.scale;
      })
      .onUpdate((e) => {
        state.scale = Math.min(MAX_SCALE, Math.max(1, state.startScale * e.scale));
        apply();
      })
      .onEnd(() => {
        if (state.scale <= 1.01) reset();
      });
    const pan = Gesture.Pan()
      .runOnJS(true)
      .onStart(() => {
        state.startX = state.x;
        state.startY = state.y;
      })
      .onUpdate((e) => {
        if (state.scale > 1) {
          state.x = state.startX + e.translationX;
          state.y = state.startY + e.translationY;
        } else {
          // not zoomed: the photo follows a downward drag only, to be swiped away
          state.x = 0;
          state.y = Math.max(0, e.translationY);
        }
        apply();
      })
      .onEnd((e) => {
        if (state.scale > 1) return;
        if (e.translationY > SWIPE_DISTANCE || e.velocityY > SWIPE_VELOCITY) {
          swipeAway.current();
          return;
        }
        state.y = 0;
        Animated.spring(y, { toValue: 0, useNativeDriver: false }).start();
      });
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .runOnJS(true)
      .onEnd((_e, success) => {
        if (!success) return;
        if (state.scale > 1) {
          reset();
        } else {
          state.scale = DOUBLE_TAP_SCALE;
          apply();
        }
      });
    return Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));
  }, [scale, x, y, state]);

  return (
    <GestureDetector gesture={gesture}>
      <ZoomedPicture url={url} description={description} scale={scale} x={x} y={y} />
    </GestureDetector>
  );
}
