// The web build's bottom sheets: the part of react-native-actions-sheet's interface the app uses,
// drawn with plain React Native (Animated without the native driver, PanResponder), so that the web
// bundle carries neither reanimated nor gesture-handler. metro.config.js puts this module in the
// library's place for the web; Android, iOS and Jest keep the library. Placement, look and motion
// follow the library's: a panel sliding up from the bottom, showing the share of its height its snap
// point gives, over a dimmed screen, in React Native's Modal (a named, focus-trapping dialog on the web).
// Keyboard: an open sheet is a dialog named by its heading (or by the name its content gives it) and
// takes the focus on its first control; the dimmed backdrop is for pointers only. A sheet drawn without
// a Modal hands the focus back to where it was when it closes, as the Modal does for the others.
import React, {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  FlatList as RNFlatList,
  Modal,
  PanResponder,
  ScrollView as RNScrollView,
  StyleSheet,
  View,
  type FlatListProps,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { sheetRegistry } from './sheetRegistry';
import { focusOrigin } from '../input-modality';
import { focusSheet } from './sheetFocus';

export interface Sheets {
  [id: string]: SheetDefinition;
}

export interface SheetDefinition<Payload = unknown, ReturnValue = unknown> {
  payload?: Payload;
  returnValue?: ReturnValue;
}

export type SheetProps<_Id extends string = string> = {
  sheetId: string;
  payload?: unknown;
  overrideProps?: Partial<ActionSheetProps> | null;
};

export interface ActionSheetRef {
  show(snapIndex?: number): void;
  hide(data?: unknown): void;
  snapToIndex(index: number): void;
  currentSnapIndex(): number;
  isOpen(): boolean;
  isGestureEnabled(): boolean;
  currentPayload(): unknown;
}

export interface ActionSheetProps {
  id?: string;
  children?: ReactNode;
  testID?: string;
  /** Percentages of the sheet's height that it rests at; 100 is always the last. */
  snapPoints?: number[];
  initialSnapIndex?: number;
  containerStyle?: StyleProp<ViewStyle>;
  indicatorStyle?: StyleProp<ViewStyle>;
  gestureEnabled?: boolean;
  closable?: boolean;
  closeOnTouchBackdrop?: boolean;
  closeOnPressBack?: boolean;
  isModal?: boolean;
  backgroundInteractionEnabled?: boolean;
  overdrawEnabled?: boolean;
  overdrawFactor?: number;
  overdrawSize?: number;
  defaultOverlayOpacity?: number;
  overlayColor?: string;
  springOffset?: number;
  zIndex?: number;
  useBottomSafeAreaPadding?: boolean;
  /** The status bar underlay of phones: the web has no status bar to draw under. */
  drawUnderStatusBar?: boolean;
  returnValue?: unknown;
  onBeforeShow?: (data?: unknown) => void;
  onOpen?: () => void;
  onBeforeClose?: (data?: unknown) => void;
  onClose?: (data?: unknown) => void;
  onSnapIndexChange?: (index: number) => void;
}

/** A drawn view is an element of the page on the web. */
const elementOf = (view: unknown): HTMLElement | null => (view instanceof HTMLElement ? view : null);

const SheetIDContext = createContext<string | undefined>(undefined);
const SheetPayloadContext = createContext<unknown>(undefined);
const SheetRefContext = createContext<React.MutableRefObject<ActionSheetRef | null>>({ current: null });

/** The scroll views inside a sheet, whose own scrolling comes before dragging the sheet. */
type ScrollNodes = React.MutableRefObject<Set<{ node: () => HTMLElement | null }>>;
const ScrollNodesContext = createContext<ScrollNodes | null>(null);

export const useSheetIDContext = () => useContext(SheetIDContext);
export const useProviderContext = () => 'global';
export function useSheetPayload(_id?: string): unknown {
  return useContext(SheetPayloadContext);
}
export function useSheetRef(_id?: string): React.MutableRefObject<ActionSheetRef | null> {
  return useContext(SheetRefContext);
}

export function registerSheet(id: string, Sheet: ComponentType<SheetProps>): void {
  sheetRegistry.register(id, Sheet);
}

const refs = new Map<string, React.MutableRefObject<ActionSheetRef | null>>();

export const SheetManager = {
  show(id: string, options?: { payload?: unknown; onClose?: (data: unknown) => void }): Promise<unknown> {
    return sheetRegistry.show(id, options?.payload).then((data) => {
      options?.onClose?.(data);
      return data;
    });
  },
  hide(id: string, options?: { payload?: unknown }): Promise<unknown> {
    return sheetRegistry.hide(id, options?.payload);
  },
  hideAll(id?: string): void {
    sheetRegistry.hideAll(id);
  },
  getActiveSheets(id: string) {
    return sheetRegistry.active(id).map((sheet) => ({ ...sheet, ref: refs.get(sheet.id) }));
  },
  get(id: string) {
    return refs.get(id);
  },
};

/** Draws the open sheets after its children, each in the contexts its content reads. */
export function SheetProvider({ children }: { context?: string; children?: ReactNode }) {
  const open = useSyncExternalStore(sheetRegistry.subscribe, sheetRegistry.openSheets, sheetRegistry.openSheets);
  return (
    <>
      {children}
      {open.map((sheet) => (
        <RenderSheet key={`${sheet.id}:${sheet.serial}`} id={sheet.id} payload={sheet.payload} />
      ))}
    </>
  );
}

function RenderSheet({ id, payload }: { id: string; payload: unknown }) {
  const Sheet = sheetRegistry.component(id) as ComponentType<SheetProps> | undefined;
  const ref = useRef<ActionSheetRef | null>(null);
  useEffect(() => {
    refs.set(id, ref);
    return () => {
      if (refs.get(id) === ref) refs.delete(id);
    };
  }, [id]);
  if (!Sheet) return null;
  return (
    <SheetIDContext.Provider value={id}>
      <SheetRefContext.Provider value={ref}>
        <SheetPayloadContext.Provider value={payload}>
          <Sheet sheetId={id} payload={payload} />
        </SheetPayloadContext.Provider>
      </SheetRefContext.Provider>
    </SheetIDContext.Provider>
  );
}

function usePhase(id: string | undefined) {
  const open = useSyncExternalStore(sheetRegistry.subscribe, sheetRegistry.openSheets, sheetRegistry.openSheets);
  return open.find((sheet) => sheet.id === id)?.phase;
}

// The library's motion: a stiff, unbouncing spring in; out in 200 ms; the dimming fades in 300 ms.
const OPEN_SPRING = { damping: 110, mass: 4, stiffness: 900, overshootClamping: true, useNativeDriver: false } as const;
const CLOSE_MS = 200;
const FADE_MS = 300;
/** The library's default elevation (5) as the web draws it. */
const SHADOW = '1.5px 2.5px 3.5px rgba(0, 0, 0, 0.2)';

const ActionSheet = forwardRef<ActionSheetRef, ActionSheetProps>(function ActionSheet(props, forwarded) {
  const {
    snapPoints: givenSnapPoints = [100],
    initialSnapIndex = 0,
    gestureEnabled = false,
    closable = true,
    closeOnTouchBackdrop = true,
    closeOnPressBack = true,
    isModal = true,
    backgroundInteractionEnabled = false,
    overdrawEnabled = true,
    overdrawFactor = 15,
    overdrawSize = 100,
    defaultOverlayOpacity = 0.3,
    overlayColor = 'black',
    springOffset = 50,
    zIndex = 999,
    useBottomSafeAreaPadding = true,
  } = props;
  const contextId = useSheetIDContext();
  const id = props.id ?? contextId;
  const phase = usePhase(id);
  const sheetRef = useSheetRef();
  const payload = useSheetPayload();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  // keyed by value: sheets pass a new array each render, and the drag handlers must outlive renders
  const snapKey = givenSnapPoints.join(',');
  const snapPoints = useMemo(() => {
    const given = snapKey.split(',').map(Number);
    return given[given.length - 1] !== 100 ? [...given, 100] : given;
  }, [snapKey]);

  const [rootHeight, setRootHeight] = useState(-1);
  const rootHeightRef = useRef(rootHeight);
  rootHeightRef.current = rootHeight;
  const sheetHeight = useRef(0);
  const snapIndex = useRef(initialSnapIndex);
  /** Where the panel rests now (its translation from the top of the screen); -1 before the first layout. */
  const resting = useRef(-1);
  const translateY = useRef(new Animated.Value(10000)).current;
  const overlay = useRef(new Animated.Value(0)).current;
  const closing = useRef(false);
  const scrollNodes: ScrollNodes = useRef(new Set());

  const latest = useRef(props);
  latest.current = props;
  /** The panel's own view, in which the first control takes the focus once the panel is placed. */
  const panel = useRef<View>(null);
  const inline = useRef<View>(null);
  const [placed, setPlaced] = useState(false);
  /** Where the focus was as the sheet came: read before its Modal moves the focus into itself. */
  const openedFrom = useRef<Element | null | undefined>(undefined);
  if (openedFrom.current === undefined && typeof document !== 'undefined') {
    // a control disabled while it worked has dropped the focus; a link in a page keeps it in its frame
    openedFrom.current = focusOrigin();
  }

  useEffect(() => (id ? sheetRegistry.attachView(id) : undefined), [id]);

  const positionOf = useCallback(
    (index: number) => rootHeightRef.current - (sheetHeight.current * (snapPoints[index] ?? 100)) / 100,
    [snapPoints],
  );
  const fullyOpen = useCallback(() => rootHeightRef.current - sheetHeight.current, []);

  const moveTo = useCallback(
    (index: number) => {
      const changed = index !== snapIndex.current;
      snapIndex.current = index;
      resting.current = positionOf(index);
      Animated.spring(translateY, { ...OPEN_SPRING, toValue: resting.current }).start();
      if (changed) latest.current.onSnapIndexChange?.(index);
    },
    [positionOf, translateY],
  );

  const requestClose = useCallback(() => {
    if (id) sheetRegistry.requestClose(id, latest.current.returnValue);
  }, [id]);

  // Closing, however it was asked for: slide out, then let the waiters know.
  useEffect(() => {
    if (phase !== 'closing' || closing.current || !id) return undefined;
    closing.current = true;
    const data = sheetRegistry.closeData(id) ?? latest.current.returnValue;
    latest.current.onBeforeClose?.(data);
    Animated.timing(overlay, { toValue: 0, duration: FADE_MS, easing: Easing.in(Easing.ease), useNativeDriver: false }).start();
    Animated.timing(translateY, { toValue: Math.max(rootHeightRef.current, 0) * 1.3, duration: CLOSE_MS, useNativeDriver: false }).start();
    // a timer rather than the animation's end, which a hidden tab may never draw
    const timer = setTimeout(() => {
      latest.current.onClose?.(data);
      sheetRegistry.closed(id, data);
    }, CLOSE_MS);
    return () => clearTimeout(timer);
  }, [phase, id, overlay, translateY]);

  const onPanelLayout = useCallback(
    (event: LayoutChangeEvent) => {
      if (closing.current || rootHeightRef.current < 0) return;
      sheetHeight.current = Math.min(event.nativeEvent.layout.height, rootHeightRef.current);
      if (resting.current < 0) {
        translateY.setValue(rootHeightRef.current * 1.1);
        Animated.timing(overlay, {
          toValue: defaultOverlayOpacity,
          duration: FADE_MS,
          easing: Easing.in(Easing.ease),
          useNativeDriver: false,
        }).start();
      }
      moveTo(snapIndex.current);
      setPlaced(true);
    },
    [defaultOverlayOpacity, moveTo, overlay, translateY],
  );

  // the window changed size: the panel keeps its snap point
  useEffect(() => {
    if (rootHeight > 0 && resting.current >= 0 && !closing.current) moveTo(snapIndex.current);
  }, [rootHeight, moveTo]);

  const ref = useMemo<ActionSheetRef>(
    () => ({
      show(index) {
        if (typeof index === 'number') snapIndex.current = index;
        if (id) void sheetRegistry.show(id, payload);
      },
      hide(data) {
        if (id) void sheetRegistry.hide(id, data);
      },
      snapToIndex(index) {
        if (index >= 0 && index < snapPoints.length && resting.current >= 0) moveTo(index);
      },
      currentSnapIndex: () => snapIndex.current,
      isOpen: () => phase !== undefined,
      isGestureEnabled: () => gestureEnabled,
      currentPayload: () => payload,
    }),
    [id, payload, snapPoints.length, moveTo, phase, gestureEnabled],
  );
  useImperativeHandle(forwarded, () => ref, [ref]);
  useEffect(() => {
    sheetRef.current = ref;
  }, [sheetRef, ref]);

  const drag = useRef({ start: 0, moved: 0 });
  const pan = useMemo(() => {
    const scrolledUnder = (x: number, y: number): HTMLElement | null => {
      for (const entry of scrollNodes.current) {
        const node = entry.node();
        const box = node?.getBoundingClientRect();
        if (node && box && x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) return node;
      }
      return null;
    };
    const settle = () => {
      const now = drag.current.moved;
      const base = resting.current;
      if (Math.abs(now - base) < springOffset) {
        moveTo(snapIndex.current);
        return;
      }
      if (now > base) {
        // down: to the next lower snap point, or closed below the lowest
        for (let i = snapIndex.current - 1; i >= 0; i--) {
          if (positionOf(i) > now) {
            moveTo(i);
            return;
          }
        }
        if (closable) requestClose();
        else moveTo(0);
        return;
      }
      // up: to the next higher snap point the panel has not passed, else the highest
      for (let i = snapIndex.current + 1; i < snapPoints.length; i++) {
        if (positionOf(i) < now || i === snapPoints.length - 1) {
          moveTo(i);
          return;
        }
      }
      moveTo(snapIndex.current);
    };
    return PanResponder.create({
      // Pressed where nothing inside wants the press (the handle, the margins): the drag is the sheet's
      // from the start, wherever the pointer goes, even off the panel's top edge. Lists are left to scroll.
      onStartShouldSetPanResponder: (event: GestureResponderEvent) =>
        gestureEnabled && !closing.current && resting.current >= 0 && !scrolledUnder(event.nativeEvent.pageX, event.nativeEvent.pageY),
      onMoveShouldSetPanResponder: (event: GestureResponderEvent, gesture) => {
        if (!gestureEnabled || closing.current || resting.current < 0) return false;
        if (Math.abs(gesture.dy) < 5 || Math.abs(gesture.dx) > Math.abs(gesture.dy)) return false;
        const list = scrolledUnder(event.nativeEvent.pageX - gesture.dx, event.nativeEvent.pageY - gesture.dy);
        if (list) {
          // a list scrolled down scrolls back first; a fully open sheet's list scrolls up
          if (list.scrollTop > 0) return false;
          if (gesture.dy < 0 && resting.current <= fullyOpen() + 1) return false;
        }
        return true;
      },
      onPanResponderGrant: () => {
        drag.current = { start: resting.current, moved: resting.current };
        clearSelection();
      },
      // a mouse drag selects text on its way, and the selection would end the drag half-way
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_event, gesture) => {
        let value = drag.current.start + gesture.dy;
        const top = fullyOpen();
        if (value < top) {
          const over = top - value;
          value = overdrawEnabled ? top - Math.min(over / overdrawFactor, overdrawSize) : top;
        }
        drag.current.moved = value;
        translateY.setValue(value);
        clearSelection();
      },
      onPanResponderRelease: settle,
      onPanResponderTerminate: settle,
    });
  }, [
    fullyOpen,
    gestureEnabled,
    springOffset,
    overdrawEnabled,
    overdrawFactor,
    overdrawSize,
    closable,
    snapPoints,
    positionOf,
    moveTo,
    requestClose,
    translateY,
  ]);

  // Escape closes a sheet drawn outside a Modal (which handles Escape itself) as the back button would,
  // and before the screen below sees it; a modal dialog above the sheet answers first.
  const modal = isModal && !backgroundInteractionEnabled;
  useEffect(() => {
    if (modal || !id || typeof window === 'undefined') return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.repeat || e.isComposing) return;
      if (document.querySelector('[aria-modal="true"]')) return;
      if (!closable || !closeOnPressBack || closing.current) return;
      const open = sheetRegistry.openSheets();
      if (open[open.length - 1]?.id !== id) return;
      e.preventDefault();
      requestClose();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [modal, id, closable, closeOnPressBack, requestClose]);

  useEffect(() => {
    if (!placed) return undefined;
    return focusSheet(elementOf(panel.current), modal ? null : elementOf(inline.current), openedFrom.current ?? null);
  }, [placed, modal]);

  const opened = useRef(false);
  const onOpen = () => {
    if (opened.current) return;
    opened.current = true;
    latest.current.onOpen?.();
  };

  if (!phase) return null;

  const container = StyleSheet.flatten(props.containerStyle) ?? {};
  const background = container.backgroundColor ?? 'white';
  const onRootLayout = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (height >= 10) setRootHeight(height);
  };

  const content = (
    <View style={styles.parentContainer} pointerEvents={backgroundInteractionEnabled ? 'box-none' : 'auto'}>
      <ScrollNodesContext.Provider value={scrollNodes}>
        <View
          onLayout={onRootLayout}
          pointerEvents={backgroundInteractionEnabled ? 'box-none' : 'auto'}
          style={[styles.parentContainer, styles.bottom]}
        >
          {!backgroundInteractionEnabled ? (
            <Animated.View
              // a pointer target only, with no focus of its own (Escape closes the sheet from the keyboard):
              // the Modal's focus trap puts the focus on anything that can take it
              onStartShouldSetResponder={() => true}
              onResponderRelease={() => {
                if (closeOnTouchBackdrop && closable) requestClose();
              }}
              testID="sheet-backdrop"
              style={[StyleSheet.absoluteFill, { backgroundColor: overlayColor, opacity: overlay }]}
            />
          ) : null}
          {rootHeight < 0 ? null : (
            <Animated.View
              pointerEvents="box-none"
              style={{
                // as the library draws it: top corners of their own or 10, whatever the overall radius
                borderRadius: container.borderRadius,
                borderTopLeftRadius: container.borderTopLeftRadius || 10,
                borderTopRightRadius: container.borderTopRightRadius || 10,
                borderBottomLeftRadius: container.borderBottomLeftRadius,
                borderBottomRightRadius: container.borderBottomRightRadius,
                backgroundColor: background,
                width: container.width ?? '100%',
                maxWidth: container.maxWidth,
                height: rootHeight,
                maxHeight: rootHeight,
                boxShadow: SHADOW,
                transform: [{ translateY }],
              }}
            >
              <View
                ref={panel}
                {...pan.panHandlers}
                onLayout={onPanelLayout}
                style={[
                  styles.container,
                  styles.rounded,
                  props.containerStyle,
                  { maxHeight: rootHeight - insets.top, paddingBottom: useBottomSafeAreaPadding ? insets.bottom : 0 },
                ]}
              >
                {gestureEnabled ? <View style={[styles.indicator, props.indicatorStyle]} /> : null}
                {props.children}
              </View>
              {overdrawEnabled ? (
                <View style={[styles.overdraw, { height: overdrawSize, bottom: -overdrawSize, backgroundColor: background }]} />
              ) : null}
            </Animated.View>
          )}
        </View>
      </ScrollNodesContext.Provider>
    </View>
  );

  if (modal) {
    return (
      <Modal
        visible
        transparent
        animationType="none"
        testID={props.testID}
        onShow={onOpen}
        onRequestClose={() => {
          if (closable && closeOnPressBack && !closing.current) requestClose();
        }}
      >
        {content}
      </Modal>
    );
  }
  return (
    <View
      ref={inline}
      role="dialog"
      aria-modal={false}
      onLayout={onOpen}
      testID={props.testID}
      pointerEvents={backgroundInteractionEnabled ? 'box-none' : 'auto'}
      style={[styles.inline, { zIndex }]}
    >
      {content}
    </View>
  );
});

function clearSelection(): void {
  if (typeof window !== 'undefined') window.getSelection?.()?.removeAllRanges();
}

/** Registers a scroll view with the sheet around it, so that dragging inside it scrolls it first. */
function useScrollNode(forwarded: React.ForwardedRef<unknown>) {
  const nodes = useContext(ScrollNodesContext);
  const own = useRef<{ getScrollableNode?: () => unknown } | null>(null);
  useImperativeHandle(forwarded, () => own.current, []);
  useEffect(() => {
    if (!nodes) return undefined;
    const entry = { node: () => (own.current?.getScrollableNode?.() as HTMLElement | null | undefined) ?? null };
    const registered = nodes.current;
    registered.add(entry);
    return () => {
      registered.delete(entry);
    };
  }, [nodes]);
  return own;
}

export const ScrollView = forwardRef<unknown, ScrollViewProps>(function SheetScrollView(props, forwarded) {
  const own = useScrollNode(forwarded);
  return <RNScrollView {...props} ref={own as never} bounces={false} />;
});

export const FlatList = forwardRef<unknown, FlatListProps<unknown>>(function SheetFlatList(props, forwarded) {
  const own = useScrollNode(forwarded);
  return <RNFlatList {...props} ref={own as never} bounces={false} />;
}) as unknown as typeof RNFlatList;

const styles = StyleSheet.create({
  parentContainer: { flex: 1, justifyContent: 'center', alignItems: 'center', width: '100%' },
  bottom: { justifyContent: 'flex-end' },
  inline: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  container: { width: '100%', backgroundColor: 'white', alignSelf: 'center' },
  rounded: { borderTopLeftRadius: 10, borderTopRightRadius: 10 },
  indicator: { height: 6, width: 120, borderRadius: 100, backgroundColor: '#f0f0f0', alignSelf: 'center', marginVertical: 6 },
  overdraw: { position: 'absolute', width: '100%' },
});

export default ActionSheet;
