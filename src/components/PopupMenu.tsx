// A small menu anchored to its children, the same on every platform (the device context menus are not
// available as modules here). It opens on a long press (or a press), and on the web also on a right
// click and the keyboard's menu key / Shift+F10; screen readers get the entries as accessibility actions.
// Escape, the back button and a tap outside close it.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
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

export const MENU_WIDTH = 220;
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

/** Where the menu's top-left corner goes: at the point, kept inside the window. */
export function menuPosition(at: Point, count: number, area: { width: number; height: number }): Point {
  // The 8 is the menu's vertical padding, 4 above and 4 below; it has to change together with
  // styles.menu. Hairline borders are not counted.
  const height = count * ENTRY_HEIGHT + 8;
  // The inner min keeps the right side inside the window, and the outer max wins when the window
  // is too narrow: at width 200 the limit is 200 - 220 - 8 = -28, so x becomes 8.
  const x = Math.max(EDGE, Math.min(at.x, area.width - MENU_WIDTH - EDGE));
  // below the point when it fits, otherwise above it
  const y = at.y + height + EDGE <= area.height ? at.y : Math.max(EDGE, at.y - height);
  // Five entries are 228 high: at y 700 in a window of 800 they would end at 936 with the margin,
  // so y becomes 472. When neither side has room, y stops at EDGE and the menu may run past the
  // bottom.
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

/**
 * Pointer, keyboard and screen reader all open the menu through open, and every dismissal goes
 * through close. The modal is mounted only while a point is set.
 */
export function PopupMenu(props: PopupMenuProps) {
  const { actions, onAction, children, trigger = 'longPress', accessibilityLabel, onPress, style, testID } = props;
  // Doubles as the open flag: null means closed. It keeps the requested point, and menuPosition is
  // applied on each render, so a window resize places an open menu anew.
  const [at, setAt] = useState<Point | null>(null);
  const anchor = useRef<View>(null);
  const screen = useWindowDimensions();

  const open = useCallback(
    (event?: { nativeEvent?: { pageX?: number; pageY?: number } }) => {
      // Without entries there is nothing to show, so the menu stays closed.
      if (actions.length === 0) return;
      const { pageX, pageY } = event?.nativeEvent ?? {};
      // Exactly 0,0 counts as no pointer position. A point with a single zero, such as x 0 and y
      // 300, is still used.
      if (typeof pageX === 'number' && typeof pageY === 'number' && (pageX !== 0 || pageY !== 0)) {
        setAt({ x: pageX, y: pageY });
        return;
      }
      // opened without a pointer (keyboard, screen reader): under the anchor's top-left corner
      // (shown at once; moved there when the measurement comes, which some hosts never send)
      setAt({ x: EDGE, y: EDGE });
      const node = anchor.current as unknown as Measurable | null;
      // The drop below the anchor's top is capped at 40, so on a tall row the menu stays near the
      // top. An anchor at 20,100 gives 36,140 when 200 high and 36,124 when 24 high.
      node?.measureInWindow?.((x, y, _w, h) => setAt({ x: x + 16, y: y + Math.min(h, 40) }));
    },
    [actions.length],
  );

  const close = useCallback(() => {
    setAt(null);
    // back to where the keyboard was
    if (isWeb()) (anchor.current as unknown as Measurable | null)?.focus?.();
  }, []);

  const choose = useCallback(
    (id: string) => {
      // Closing comes first, so on the web focus is back on the anchor before the action runs, and
      // an action that moves focus itself has the last word.
      close();
      onAction(id);
    },
    [close, onAction],
  );

  // Spread onto the anchor after its other props; off the web the object is empty and adds
  // nothing. These handlers work with either trigger.
  const webHandlers = isWeb()
    ? {
        onContextMenu(e: { preventDefault(): void; nativeEvent?: { pageX?: number; pageY?: number } }) {
          // Keeps the browser's own context menu from appearing over this one.
          e.preventDefault();
          open(e);
        },
        onKeyDown(e: { key?: string; shiftKey?: boolean; preventDefault(): void; nativeEvent?: { key?: string; shiftKey?: boolean } }) {
          const key = e.key ?? e.nativeEvent?.key;
          // With ?? a shiftKey of false on the event is a valid answer; the native event is asked
          // only when the field is absent.
          const shift = e.shiftKey ?? e.nativeEvent?.shiftKey;
          if (key === 'ContextMenu' || (key === 'F10' && shift)) {
            e.preventDefault();
            // No event is passed, so the menu is placed by measuring the anchor.
            open();
          }
        },
      }
    : {};

  const enabledActions = actions.filter((a) => !a.disabled);
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    // Mirrors a plain press: it opens the menu or runs the caller's onPress, depending on the
    // trigger.
    if (name === 'activate') {
      if (trigger === 'press') open();
      else onPress?.();
    } else if (name === 'longpress') {
      open();
    } else if (enabledActions.some((a) => a.id === name)) {
      // Runs the entry directly, with no menu to close. The check before it drops disabled and
      // unknown names.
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
        onPress={trigger === 'press' ? (e: GestureResponderEvent) => open(e) : onPress}
        onLongPress={trigger === 'longPress' ? (e: GestureResponderEvent) => open(e) : undefined}
        style={style}
        testID={testID}
        {...webHandlers}
      >
        {children}
      </Pressable>
      {at ? <MenuModal at={menuPosition(at, actions.length, screen)} actions={actions} onChoose={choose} onClose={close} /> : null}
    </>
  );
}

/**
 * An observer because it reads theme colours from the store. It mounts anew for each opening, so
 * the focus effect below runs once per opening.
 */
const MenuModal = observer(function MenuModal(props: {
  at: Point;
  actions: PopupMenuAction[];
  onChoose(id: string): void;
  onClose(): void;
}) {
  const { at, actions, onChoose, onClose } = props;
  const { app } = useStores();
  const first = useRef<View>(null);

  useEffect(() => {
    if (!isWeb()) return;
    // the modal mounts into a portal; focus once it is in the document
    const id = setTimeout(() => (first.current as unknown as Measurable | null)?.focus?.(), 0);
    // Cancels the pending focus when the menu closes before the timer fires.
    return () => clearTimeout(id);
  }, []);

  // This is -1 when every entry is disabled; then no index matches, the ref stays empty and
  // nothing is focused.
  const firstEnabled = actions.findIndex((a) => !a.disabled);
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} supportedOrientations={['portrait', 'landscape']}>
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Close menu" testID="popup-menu-backdrop" />
      <View
        accessibilityRole="menu"
        style={[
          styles.menu,
          { left: at.x, top: at.y, backgroundColor: app.theme_background_color_secondary, borderColor: app.theme_border_color },
        ]}
        testID="popup-menu"
      >
        {actions.map((action, index) => (
          <Pressable
            key={action.id}
            ref={index === firstEnabled ? first : undefined}
            accessibilityRole="menuitem"
            accessibilityLabel={action.title}
            accessibilityState={{ disabled: !!action.disabled }}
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
    width: MENU_WIDTH,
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
});
