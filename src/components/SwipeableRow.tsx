// A list row that swipes left to reveal actions behind its right edge. On the phones it is gesture
// handler's swipeable, run by reanimated; the web build has a lighter one of its own (SwipeableRow.web.tsx)
// so that neither library loads in the browser.
import { useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import Swipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, { interpolate, useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

declare const progressBrand: unique symbol;
/** How far the row is open (0 shut, 1 open): only `SlideIn` reads it. */
export type SwipeProgress = { readonly [progressBrand]: true };

export interface SwipeableRowMethods {
  /** Slides the row shut. */
  close(): void;
}

export interface SwipeableRowProps {
  ref?: Ref<SwipeableRowMethods>;
  /** How far (units) a drag must go before letting go leaves the row open. */
  rightThreshold: number;
  /** The actions, laid out in a row at the right edge; `close` shuts the row. */
  renderActions(progress: SwipeProgress, close: () => void): ReactNode;
  children: ReactNode;
}

export function SwipeableRow({ ref, rightThreshold, renderActions, children }: SwipeableRowProps) {
  const row = useRef<SwipeableMethods>(null);
  useImperativeHandle(ref, () => ({ close: () => row.current?.close() }), []);
  return (
    <Swipeable
      ref={row}
      friction={1}
      overshootFriction={8}
      rightThreshold={rightThreshold}
      renderRightActions={(progress, _translation, methods) => (
        <Animated.View style={styles.actions}>{renderActions(progress as unknown as SwipeProgress, () => methods.close())}</Animated.View>
      )}
    >
      {children}
    </Swipeable>
  );
}

/** An action that starts `distance` units to the right of its place and slides in as the row opens. */
export function SlideIn(props: { progress: SwipeProgress; distance: number; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const { distance, style, children } = props;
  const progress = props.progress as unknown as SharedValue<number>;
  const slide = useAnimatedStyle(() => ({ transform: [{ translateX: interpolate(progress.value, [0, 1], [distance, 0]) }] }));
  return <Animated.View style={[style, slide]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row' },
});
