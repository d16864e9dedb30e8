// The swipeable row of the web build: the same row as on the phones (drag left past the threshold to
// open, tap the row or drag back to shut, the actions sliding in behind it), from the browser's pointer
// events and React Native's Animated, so that neither gesture handler nor reanimated loads in the browser.
// (react-native-web's responders let no ancestor take a drag from a pressable child, so the row listens
// to the pointer itself.) The actions stay in the page while the row is shut, as on the phones, so Tab
// still reaches them: the row opens while one has the keyboard focus, so that what is focused can be seen.
import { useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import type { SwipeProgress, SwipeableRowProps } from './SwipeableRow';

export type { SwipeProgress, SwipeableRowMethods, SwipeableRowProps } from './SwipeableRow';

/** A horizontal move this long (px), and longer than the vertical one, is a swipe of the row. */
const TAKE_OVER_DISTANCE = 10;
/** How much of the release speed (px/ms) counts as distance, as a flick. */
const TOSS_MS = 50;
/** Drag past the open position moves the row this much slower. */
const OVERSHOOT_FRICTION = 8;

/**
 * Follows one pointer from press to release and says what the row does: nothing until the pointer has
 * gone `TAKE_OVER_DISTANCE` mostly sideways (a mostly vertical move is the list's scroll, and ends the
 * row's interest), then the row's offset at each move, and on release whether the row ends open.
 * @visibleForTesting
 */
export class SwipeTracker {
  private start = { x: 0, y: 0, offset: 0 };
  private last = { x: 0, t: 0 };
  private speed = 0;
  private state: 'idle' | 'pending' | 'swiping' = 'idle';

  constructor(private readonly row: { threshold: number; width(): number; isOpen(): boolean }) {}

  get swiping(): boolean {
    return this.state === 'swiping';
  }

  down(x: number, y: number, t: number): void {
    this.state = 'pending';
    this.start = { x, y, offset: this.row.isOpen() ? -this.row.width() : 0 };
    this.last = { x, t };
    this.speed = 0;
  }

  /** The row's offset for this move, or null while the move is not (or no longer) a swipe. */
  move(x: number, y: number, t: number): number | null {
    if (this.state === 'idle') return null;
    const dx = x - this.start.x;
    const dy = y - this.start.y;
    if (this.state === 'pending') {
      if (Math.abs(dy) > TAKE_OVER_DISTANCE && Math.abs(dy) >= Math.abs(dx)) this.state = 'idle';
      else if (Math.abs(dx) > TAKE_OVER_DISTANCE && Math.abs(dx) > Math.abs(dy) && this.row.width() > 0) this.state = 'swiping';
      if (this.state !== 'swiping') return null;
    }
    if (t > this.last.t) this.speed = (x - this.last.x) / (t - this.last.t);
    this.last = { x, t };
    return dragOffset(this.start.offset, dx, this.row.width());
  }

  /** Whether the row ends open, or null when the press was no swipe. */
  up(): boolean | null {
    const was = this.state;
    this.state = 'idle';
    if (was !== 'swiping') return null;
    return swipeTarget(this.row.isOpen(), this.last.x - this.start.x, this.speed, this.row.threshold);
  }

  cancel(): boolean | null {
    const was = this.state;
    this.state = 'idle';
    return was === 'swiping' ? this.row.isOpen() : null;
  }
}

/** Where a drag lets the row go, given where it started (`open`), the distance and speed of the drag. */
function swipeTarget(open: boolean, dx: number, vx: number, threshold: number): boolean {
  const moved = dx + TOSS_MS * vx;
  return open ? moved < threshold : moved < -threshold;
}

/** The row's offset for a drag of `dx` from `start`, slowed past the open position, never right of shut. */
function dragOffset(start: number, dx: number, width: number): number {
  const offset = start + dx;
  if (offset >= 0) return 0;
  if (offset < -width) return -width + (offset + width) / OVERSHOOT_FRICTION;
  return offset;
}

export function SwipeableRow({ ref, rightThreshold, renderActions, children }: SwipeableRowProps) {
  const offset = useRef(new Animated.Value(0)).current;
  const [width, setWidth] = useState(0);
  const [open, setOpen] = useState(false);
  const state = useRef({ width: 0, open: false }).current;
  state.width = width;
  const container = useRef<View>(null);
  const actions = useRef<View>(null);

  const settle = useRef((toOpen: boolean) => {
    const target = toOpen && state.width > 0;
    state.open = target;
    setOpen(target);
    Animated.spring(offset, { toValue: target ? -state.width : 0, useNativeDriver: false, bounciness: 0, speed: 20 }).start();
  }).current;
  useImperativeHandle(ref, () => ({ close: () => settle(false) }), [settle]);
  const threshold = useRef(rightThreshold);
  threshold.current = rightThreshold;

  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const tracker = new SwipeTracker({
      get threshold() {
        return threshold.current;
      },
      width: () => state.width,
      isOpen: () => state.open,
    });
    // After a swipe the browser still sends a click to what the press began on: it is not a tap.
    let swallowClick = false;
    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      swallowClick = false;
      tracker.down(e.clientX, e.clientY, e.timeStamp);
    };
    const onMove = (e: PointerEvent) => {
      const was = tracker.swiping;
      const at = tracker.move(e.clientX, e.clientY, e.timeStamp);
      if (at === null) return;
      if (!was) {
        offset.stopAnimation();
        node.setPointerCapture?.(e.pointerId);
        node.style.userSelect = 'none';
        globalThis.getSelection?.()?.removeAllRanges();
      }
      offset.setValue(at);
    };
    const onUp = (e: PointerEvent) => {
      const end = e.type === 'pointerup' ? tracker.up() : tracker.cancel();
      if (end === null) return;
      // (the click, if one comes, comes straight after the release, before any timer)
      swallowClick = e.type === 'pointerup';
      if (swallowClick) setTimeout(() => (swallowClick = false), 0);
      node.style.userSelect = '';
      settle(end);
    };
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointermove', onMove);
    node.addEventListener('pointerup', onUp);
    node.addEventListener('pointercancel', onUp);
    node.addEventListener('click', onClick, true);
    return () => {
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('pointermove', onMove);
      node.removeEventListener('pointerup', onUp);
      node.removeEventListener('pointercancel', onUp);
      node.removeEventListener('click', onClick, true);
    };
  }, [offset, settle, state]);

  // Keyboard focus on an action opens the row; focus leaving the actions shuts it again.
  useEffect(() => {
    const node = actions.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onFocusIn = () => {
      if (!state.open) settle(true);
    };
    const onFocusOut = (e: FocusEvent) => {
      if (!(e.relatedTarget instanceof Node && node.contains(e.relatedTarget)) && state.open) settle(false);
    };
    node.addEventListener('focusin', onFocusIn);
    node.addEventListener('focusout', onFocusOut);
    return () => {
      node.removeEventListener('focusin', onFocusIn);
      node.removeEventListener('focusout', onFocusOut);
    };
  }, [settle, state]);

  const progress = useMemo(
    () => (width > 0 ? offset.interpolate({ inputRange: [-width, 0], outputRange: [1, 0] }) : new Animated.Value(0)),
    [offset, width],
  );
  const shown = useMemo(
    () => (width > 0 ? offset.interpolate({ inputRange: [-0.5, 0], outputRange: [1, 0], extrapolate: 'clamp' }) : 0),
    [offset, width],
  );
  const onActionsLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));

  return (
    <View ref={container} style={styles.container}>
      {/* The row comes first for the keyboard, its actions after it; the row is drawn over them. */}
      <Animated.View style={[styles.row, { transform: [{ translateX: offset }] }]}>
        {children}
        {open ? (
          // While open, a tap on the row shuts it rather than reaching the row's own controls.
          <View
            style={StyleSheet.absoluteFill}
            onStartShouldSetResponder={() => true}
            onResponderRelease={() => settle(false)}
            testID="swipeable-row-shut"
          />
        ) : null}
      </Animated.View>
      <Animated.View ref={actions} style={[styles.actions, { opacity: shown }]} onLayout={onActionsLayout} testID="swipeable-row-actions">
        {renderActions(progress as unknown as SwipeProgress, () => settle(false))}
      </Animated.View>
    </View>
  );
}

/** An action that starts `distance` units to the right of its place and slides in as the row opens. */
export function SlideIn(props: { progress: SwipeProgress; distance: number; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const { distance, style, children } = props;
  const progress = props.progress as unknown as Animated.AnimatedInterpolation<number>;
  const translateX = useMemo(() => progress.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] }), [progress, distance]);
  return <Animated.View style={[style, { transform: [{ translateX }] }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  // pan-y: the browser keeps vertical scrolling and leaves horizontal drags to the row
  container: { overflow: 'hidden', touchAction: 'pan-y' } as ViewStyle,
  row: { zIndex: 1 },
  actions: { position: 'absolute', top: 0, bottom: 0, right: 0, flexDirection: 'row', zIndex: 0 },
});
