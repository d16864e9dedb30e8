// A small menu anchored to its children, the same on every platform (the device context menus are not
// available as modules here). It opens on a long press (or a press), and on the web also on a right
// click and the keyboard's menu key / Shift+F10; screen readers get the entries as accessibility actions.
// A menu opened by a long press also has a visible "More actions" button on the web, for the keyboard.
// The arrow keys move through the entries; Escape, the back button and a tap outside close it. An entry
// runs once the menu has closed and handed the focus back to what opened it, so that what the entry
// opens (an alert, a sheet) takes the focus from there and gives it back there.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useStores } from '../app/StoreContext';
import { os } from '../platform/os';

/**
 * The id serves as React key, testID suffix and accessibility action name. Ids must therefore be
 * unique within a menu and differ from "activate" and "longpress", which the anchor handles first.
 */
export interface PopupMenuAction {
  id: string;
  title: string;
  /**
   * Changes the colour of the title and nothing else; asking for confirmation is left to the
   * caller.
   */
  destructive?: boolean;
  /**
   * The entry is still drawn, dimmed, and still counts towards the menu's height, but it takes no
   * press and is not offered as an accessibility action.
   */
  disabled?: boolean;
}

export interface PopupMenuProps {
  actions: PopupMenuAction[];
  /**
   * Runs after the menu was told to close, or straight from a screen reader action without the
   * menu having opened.
   */
  onAction(id: string): void;
  children: ReactNode;
  /**
   * Defaults to "longPress". With "press" the anchor's press opens the menu, and the onPress prop
   * below is not used.
   */
  trigger?: 'press' | 'longPress';
  accessibilityLabel?: string;
  /** With a long-press trigger: what a plain press of the anchor does. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const MENU_WIDTH = 220;
/**
 * Shared by the entry style and menuPosition, so the computed height follows the drawn one. An
 * entry that grew with its text would break the placement.
 */
const ENTRY_HEIGHT = 44;
const EDGE = 8;

interface Point {
  x: number;
  y: number;
}

/** The menu's width: its own, or the window's less the edges when the window is narrower (a zoomed page).
 *  @visibleForTesting */
export function menuWidth(area: { width: number }): number {
  return Math.max(0, Math.min(MENU_WIDTH, area.width - 2 * EDGE));
}

/** Where the menu's top-left corner goes: at the point, kept inside the window.
 *  @visibleForTesting */
export function menuPosition(at: Point, count: number, area: { width: number; height: number }): Point {
  const height = count * ENTRY_HEIGHT + 8;
  const x = Math.max(EDGE, Math.min(at.x, area.width - menuWidth(area) - EDGE));
  // below the point when it fits, otherwise above it
  const y = at.y + height + EDGE <= area.height ? at.y : Math.max(EDGE, at.y - height);
  return { x, y };
}

/**
 * The two host methods called through refs. Both are optional, so a host that lacks one is skipped
 * instead of throwing.
 */
interface Measurable {
  measureInWindow?(callback: (x: number, y: number, width: number, height: number) => void): void;
  focus?(): void;
}

const isWeb = () => os.OS === 'web';

export function PopupMenu(props: PopupMenuProps) {
  const { actions, onAction, children, trigger = 'longPress', accessibilityLabel, onPress, style, testID } = props;
  const [at, setAt] = useState<Point | null>(null);
  const anchor = useRef<View>(null);
  const moreButton = useRef<View>(null);
  /** Where the focus goes back to: the control the menu was opened from. */
  const openedFrom = useRef<'anchor' | 'more'>('anchor');
  const chosen = useRef<string | null>(null);
  const screen = useWindowDimensions();

  const open = useCallback(
    (event?: { nativeEvent?: { pageX?: number; pageY?: number } }) => {
      if (actions.length === 0) return;
      const { pageX, pageY } = event?.nativeEvent ?? {};
      if (typeof pageX === 'number' && typeof pageY === 'number' && (pageX !== 0 || pageY !== 0)) {
        setAt({ x: pageX, y: pageY });
        return;
      }
      // opened without a pointer (keyboard, screen reader): under the anchor's top-left corner
      // (shown at once; moved there when the measurement comes, which some hosts never send)
      setAt({ x: EDGE, y: EDGE });
      const node = anchor.current as unknown as Measurable | null;
      node?.measureInWindow?.((x, y, _w, h) => setAt({ x: x + 16, y: y + Math.min(h, 40) }));
    },
    [actions.length],
  );

  const close = useCallback(() => setAt(null), []);

  const choose = useCallback((id: string) => {
    chosen.current = id;
    setAt(null);
  }, []);

  const latestAction = useRef(onAction);
  latestAction.current = onAction;
  const shown = at !== null;
  const wasShown = useRef(false);
  useEffect(() => {
    if (shown) {
      wasShown.current = true;
      return;
    }
    if (!wasShown.current) return;
    wasShown.current = false;
    // the menu is gone: back to where the keyboard was, then what was chosen
    if (isWeb()) (openedFrom.current === 'more' ? moreButton : anchor).current?.focus();
    const id = chosen.current;
    chosen.current = null;
    if (id !== null) latestAction.current(id);
  }, [shown]);

  const webHandlers = isWeb()
    ? {
        onContextMenu(e: { preventDefault(): void; nativeEvent?: { pageX?: number; pageY?: number } }) {
          e.preventDefault();
          open(e);
        },
        onKeyDown(e: { key?: string; shiftKey?: boolean; preventDefault(): void; nativeEvent?: { key?: string; shiftKey?: boolean } }) {
          const key = e.key ?? e.nativeEvent?.key;
          const shift = e.shiftKey ?? e.nativeEvent?.shiftKey;
          if (key === 'ContextMenu' || (key === 'F10' && shift)) {
            e.preventDefault();
            openedFrom.current = 'anchor';
            open();
          }
        },
      }
    : {};

  const enabledActions = actions.filter((a) => !a.disabled);
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    if (name === 'activate') {
      if (trigger === 'press') open();
      else onPress?.();
    } else if (name === 'longpress') {
      open();
    } else if (enabledActions.some((a) => a.id === name)) {
      onAction(name);
    }
  };

  return (
    <>
      <Pressable
        ref={anchor}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityActions={[
          { name: 'activate' },
          { name: 'longpress', label: 'Show menu' },
          ...enabledActions.map((a) => ({ name: a.id, label: a.title })),
        ]}
        onAccessibilityAction={onAccessibilityAction}
        onPress={
          trigger === 'press'
            ? (e: GestureResponderEvent) => {
                openedFrom.current = 'anchor';
                open(e);
              }
            : onPress
        }
        onLongPress={
          trigger === 'longPress'
            ? (e: GestureResponderEvent) => {
                openedFrom.current = 'anchor';
                open(e);
              }
            : undefined
        }
        style={style}
        testID={testID}
        {...(trigger === 'press' ? { 'aria-haspopup': 'menu' as const, 'aria-expanded': shown } : {})}
        {...webHandlers}
      >
        {children}
      </Pressable>
      {/* beside the row's button, not inside it: a button in a button is one control to a screen reader */}
      {isWeb() && trigger === 'longPress' && actions.length > 0 ? (
        <MoreButton
          buttonRef={moreButton}
          expanded={shown}
          onPress={() => {
            openedFrom.current = 'more';
            open();
          }}
          testID={testID ? `${testID}-more` : 'popup-menu-more'}
        />
      ) : null}
      {at ? (
        <MenuModal
          at={menuPosition(at, actions.length, screen)}
          width={menuWidth(screen)}
          actions={actions}
          name={accessibilityLabel ? `${accessibilityLabel} actions` : 'Actions'}
          onChoose={choose}
          onClose={close}
        />
      ) : null}
    </>
  );
}

const MoreButton = observer(function MoreButton(props: {
  buttonRef: RefObject<View | null>;
  expanded: boolean;
  onPress(): void;
  testID: string;
}) {
  const { app } = useStores();
  return (
    <Pressable
      ref={props.buttonRef}
      accessibilityRole="button"
      accessibilityLabel="More actions"
      aria-haspopup="menu"
      aria-expanded={props.expanded}
      onPress={props.onPress}
      hitSlop={6}
      style={styles.more}
      testID={props.testID}
    >
      <Text style={[styles.moreText, { color: app.theme_text_color }]}>⋯</Text>
    </Pressable>
  );
});

/** The entry the arrow keys, Home and End move to from `from` among the enabled ones; -1 for none.
 *  @visibleForTesting */
export function menuStep(actions: PopupMenuAction[], from: number, key: string): number {
  const enabled = actions.map((a, i) => (a.disabled ? -1 : i)).filter((i) => i >= 0);
  if (enabled.length === 0) return -1;
  if (key === 'Home') return enabled[0];
  if (key === 'End') return enabled[enabled.length - 1];
  const at = enabled.indexOf(from);
  if (key === 'ArrowDown') return at < 0 ? enabled[0] : enabled[(at + 1) % enabled.length];
  if (key === 'ArrowUp') return at < 0 ? enabled[enabled.length - 1] : enabled[(at - 1 + enabled.length) % enabled.length];
  return -1;
}

const MenuModal = observer(function MenuModal(props: {
  at: Point;
  width: number;
  actions: PopupMenuAction[];
  name: string;
  onChoose(id: string): void;
  onClose(): void;
}) {
  const { at, width, actions, name, onChoose, onClose } = props;
  const { app } = useStores();
  const items = useRef<Array<View | null>>([]);
  const focusedIndex = useRef(-1);
  const focusEntry = (index: number) => {
    if (index < 0) return;
    items.current[index]?.focus();
  };

  const firstEnabled = actions.findIndex((a) => !a.disabled);
  useEffect(() => {
    if (!isWeb()) return;
    // the modal mounts into a portal; focus once it is in the document
    const id = setTimeout(() => focusEntry(firstEnabled), 0);
    return () => clearTimeout(id);
  }, [firstEnabled]);

  const onKeyDown = (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
    const key = e.key ?? e.nativeEvent?.key ?? '';
    const next = menuStep(actions, focusedIndex.current, key);
    if (next < 0) return;
    e.preventDefault?.();
    focusEntry(next);
  };

  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape']}
      {...(isWeb() ? { 'aria-label': name } : {})}
    >
      {/* a pointer target only, with no focus of its own (the modal's focus trap would put the focus on
          it); Escape and the back button close the menu */}
      <View
        style={StyleSheet.absoluteFill}
        onStartShouldSetResponder={() => true}
        onResponderRelease={onClose}
        testID="popup-menu-backdrop"
      />
      <View
        accessibilityRole="menu"
        aria-label={name}
        {...(isWeb() ? { onKeyDown } : {})}
        style={[
          styles.menu,
          { left: at.x, top: at.y, width, backgroundColor: app.theme_background_color_secondary, borderColor: app.theme_border_color },
        ]}
        testID="popup-menu"
      >
        {actions.map((action, index) => (
          <Pressable
            key={action.id}
            ref={(node) => {
              items.current[index] = node;
            }}
            onFocus={() => (focusedIndex.current = index)}
            accessibilityRole="menuitem"
            accessibilityLabel={action.title}
            aria-disabled={!!action.disabled}
            disabled={action.disabled}
            onPress={action.disabled ? undefined : () => onChoose(action.id)}
            style={({ pressed }) => [
              styles.entry,
              index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: app.theme_border_color },
              pressed && { backgroundColor: app.theme_button_background_color },
              action.disabled && styles.disabled,
            ]}
            testID={`popup-menu-${action.id}`}
          >
            <Text
              numberOfLines={1}
              style={[styles.title, { color: action.destructive ? app.theme_warning_text_color : app.theme_text_color }]}
            >
              {action.title}
            </Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    paddingVertical: 4,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  entry: { height: ENTRY_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontSize: 16 },
  disabled: { opacity: 0.4 },
  more: { position: 'absolute', top: 4, right: 6, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 12 },
  moreText: { fontSize: 20, lineHeight: 22, fontWeight: '700' },
});
