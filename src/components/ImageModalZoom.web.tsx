// The photo of the full-screen viewer in the browser, from pointer events alone (no gesture handler):
// two fingers pinch, the wheel (or a trackpad pinch) zooms, a double click or tap toggles the zoom, a drag
// moves a zoomed photo, and a drag down on the unzoomed photo closes the viewer.
import { useEffect, useRef } from 'react';
import { Animated, View } from 'react-native';
import { ZoomedPicture, styles } from './ZoomedPicture';

const MAX_SCALE = 5;
const DOUBLE_TAP_SCALE = 2.5;
const SWIPE_DISTANCE = 120;
/** px/s */
const SWIPE_VELOCITY = 1000;
const DOUBLE_TAP_MS = 300;
/** How much one wheel notch (100 px of delta) zooms. */
const WHEEL_ZOOM = 1.2;

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(1, scale));

/** The zoom after a wheel turn of `deltaY` px: up zooms in, down out, back to whole at 1. */
function wheelZoom(zoom: Zoom, deltaY: number): Zoom {
  const scale = clampScale(zoom.scale * Math.pow(WHEEL_ZOOM, -deltaY / 100));
  return scale <= 1.01 ? { scale: 1, x: 0, y: 0 } : { ...zoom, scale };
}

/** Whether an unzoomed drag that ends `dy` px lower at `vy` px/s goes far or fast enough to close. */
function isSwipeAway(dy: number, vy: number): boolean {
  return dy > SWIPE_DISTANCE || vy > SWIPE_VELOCITY;
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

export function ZoomableImage({ url, description, onSwipeAway }: { url: string | null; description: string; onSwipeAway: () => void }) {
  const scale = useRef(new Animated.Value(1)).current;
  const x = useRef(new Animated.Value(0)).current;
  const y = useRef(new Animated.Value(0)).current;
  const area = useRef<View>(null);
  const swipeAway = useRef(onSwipeAway);
  swipeAway.current = onSwipeAway;

  useEffect(() => {
    const node = area.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    // the page neither scrolls nor zooms under the viewer: every touch is the photo's
    node.style.touchAction = 'none';
    let zoom: Zoom = { scale: 1, x: 0, y: 0 };
    const pointers = new Map<number, { x: number; y: number }>();
    let start = { zoom, x: 0, y: 0, t: 0, spread: 0 };
    let lastTap = 0;
    let moved = false;

    const apply = (next: Zoom) => {
      zoom = next;
      scale.setValue(next.scale);
      x.setValue(next.x);
      y.setValue(next.y);
    };
    const centre = () => {
      const all = [...pointers.values()];
      return { x: all.reduce((s, p) => s + p.x, 0) / all.length, y: all.reduce((s, p) => s + p.y, 0) / all.length };
    };
    const spread = () => {
      const [a, b] = [...pointers.values()];
      return a && b ? distance(a, b) : 0;
    };
    const restart = (t: number) => {
      const c = centre();
      start = { zoom, x: c.x, y: c.y, t, spread: spread() };
    };

    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      node.setPointerCapture?.(e.pointerId);
      if (pointers.size === 1) moved = false;
      restart(e.timeStamp);
    };
    const onMove = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const c = centre();
      const dx = c.x - start.x;
      const dy = c.y - start.y;
      if (Math.hypot(dx, dy) > 5) moved = true;
      if (pointers.size >= 2 && start.spread > 0) {
        const s = clampScale(start.zoom.scale * (spread() / start.spread));
        apply({ scale: s, x: start.zoom.x + dx, y: start.zoom.y + dy });
      } else if (zoom.scale > 1) {
        apply({ ...zoom, x: start.zoom.x + dx, y: start.zoom.y + dy });
      } else {
        // not zoomed: the photo follows a downward drag only, to be swiped away
        apply({ scale: 1, x: 0, y: Math.max(0, dy) });
      }
    };
    const onUp = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      const wasPinch = pointers.size >= 2;
      const c = centre();
      pointers.delete(e.pointerId);
      if (pointers.size > 0) {
        restart(e.timeStamp);
        return;
      }
      if (wasPinch || zoom.scale > 1) {
        if (zoom.scale <= 1.01) apply({ scale: 1, x: 0, y: 0 });
      } else if (moved) {
        const dy = c.y - start.y;
        const seconds = Math.max(1, e.timeStamp - start.t) / 1000;
        if (e.type === 'pointerup' && isSwipeAway(dy, dy / seconds)) {
          swipeAway.current();
          return;
        }
        zoom = { scale: 1, x: 0, y: 0 };
        Animated.spring(y, { toValue: 0, useNativeDriver: false }).start();
      }
      if (!moved && !wasPinch && e.type === 'pointerup') {
        if (e.timeStamp - lastTap < DOUBLE_TAP_MS) {
          lastTap = 0;
          apply(zoom.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: DOUBLE_TAP_SCALE, x: 0, y: 0 });
        } else {
          lastTap = e.timeStamp;
        }
      }
    };
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      apply(wheelZoom(zoom, e.deltaMode === 1 ? e.deltaY * 33 : e.deltaY));
    };

    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointermove', onMove);
    node.addEventListener('pointerup', onUp);
    node.addEventListener('pointercancel', onUp);
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('pointermove', onMove);
      node.removeEventListener('pointerup', onUp);
      node.removeEventListener('pointercancel', onUp);
      node.removeEventListener('wheel', onWheel);
    };
  }, [scale, x, y]);

  return (
    <View ref={area} style={styles.fill}>
      <ZoomedPicture url={url} description={description} scale={scale} x={x} y={y} />
    </View>
  );
}
