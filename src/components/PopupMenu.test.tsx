/*
 * Exercises the popup menu through a rendered anchor, and its placement and keyboard-step
 * functions as plain calls. Each rendering test mounts the menu under a stub store, opens it by
 * calling the anchor's handlers inside `act`, then looks in the tree for the menu or checks what
 * `onAction` received. Whether the menu is open is judged by the presence of its test id, since a
 * closed menu is not rendered at all. Opening must come before pressing an entry, because the
 * entries exist only while the menu is shown.
 */
import { act, render, screen } from '@testing-library/react-native';
import { observable } from 'mobx';
import { Modal, StyleSheet, Text } from 'react-native';
import { StoreProvider } from '../app/StoreContext';
import type { RootInstance } from '../stores/root';
import { PopupMenu, menuPosition, menuStep, menuWidth, type PopupMenuAction } from './PopupMenu';
import { exposed } from '../testing/a11y';

// The tests hand their own store to `StoreProvider`, so an empty object stands in for the app's
// root.
jest.mock('../app/store', () => ({ root: {} }));
// The web Modal draws into a DOM portal, which the test renderer cannot hold: draw it in place.
jest.mock('react-native-web/dist/exports/Modal/ModalPortal', () => ({
  __esModule: true,
  default: (p: { children: unknown }) => p.children,
}));

/**
 * Holds just the theme colours the menu reads. The warning and text colours differ, so a test can
 * tell a destructive entry from a plain one.
 */
const app = observable({
  theme_background_color_secondary: '#fff',
  theme_border_color: '#ddd',
  theme_button_background_color: '#eee',
  theme_text_color: '#000',
  theme_warning_text_color: 'red',
});

/**
 * The disabled entry sits in the middle, so the enabled indexes are 0 and 2 and stepping by one
 * would land on the wrong entry.
 */
const ACTIONS: PopupMenuAction[] = [
  { id: 'copy', title: 'Copy' },
  { id: 'locked', title: 'Locked', disabled: true },
  { id: 'delete', title: 'Delete', destructive: true },
];

/**
 * With no props the menu keeps its default long-press trigger and the anchor has no press action
 * of its own.
 */
function renderMenu(props: { trigger?: 'press' | 'longPress'; onPress?: () => void } = {}) {
  const onAction = jest.fn();
  render(
    <StoreProvider value={{ app } as unknown as RootInstance}>
      <PopupMenu actions={ACTIONS} onAction={onAction} accessibilityLabel="Anchor" testID="anchor" {...props}>
        <Text>Anchor text</Text>
      </PopupMenu>
    </StoreProvider>,
  );
  return { onAction };
}

// The web preset draws host elements as DOM nodes: find components by their props instead.
// (the outermost that takes presses: a component handing its testID on is passed over)
const byId = (testID: string) => {
  const all = screen.UNSAFE_getAllByProps({ testID });
  // The backdrop has neither press handler, so it is reached through the fallback to the first
  // match.
  return all.find((n) => typeof n.props.onPress === 'function' || typeof n.props.onLongPress === 'function') ?? all[0];
};
/**
 * Uses the query form, which gives an empty list when nothing matches, where the get form would
 * throw on a closed menu.
 */
const isShown = (testID: string) => screen.UNSAFE_queryAllByProps({ testID }).length > 0;
const entries = () =>
  screen
    .UNSAFE_queryAllByProps({ accessibilityRole: 'menuitem' })
    // a pressable is drawn through wrappers that share its props: the outermost only
    .filter((n) => n.parent?.props.accessibilityRole !== 'menuitem');
const colourOf = (title: string) => {
  const text = screen.UNSAFE_getAllByType(Text).find((t) => t.props.children === title);
  // The title's style is an array of a sheet entry and a colour object, so it must be flattened
  // before the colour can be read.
  return StyleSheet.flatten(text?.props.style)?.color;
};
// Handlers are called directly: the web preset's host nodes don't take RNTL's synthetic presses.
const anchor = () => screen.UNSAFE_getAllByProps({ testID: 'anchor' }).find((n) => n.props.accessibilityActions)!;
/**
 * Without an event there are no page coordinates, and the menu takes the path used for keyboard
 * and screen reader opening.
 */
const longPress = (event?: object) =>
  act(() => {
    anchor().props.onLongPress(event);
  });
// (the backdrop takes presses through the responder system, with no focus of its own)
const press = (testID: string) =>
  act(() => {
    const props = byId(testID).props;
    // An entry without a handler makes this a no-op, which is how a press on the disabled one
    // behaves.
    (props.onPress ?? props.onResponderRelease)?.();
  });
const a11yAction = (actionName: string) =>
  act(() => {
    anchor().props.onAccessibilityAction({ nativeEvent: { actionName } });
  });

describe('PopupMenu', () => {
  it('opens on a long press and a plain press runs the anchor’s own action', () => {
    const onPress = jest.fn();
    renderMenu({ onPress });
    act(() => {
      anchor().props.onPress();
    });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(isShown('popup-menu')).toBe(false);

    longPress({ nativeEvent: { pageX: 30, pageY: 40 } });
    expect(entries().map((e) => e.props.accessibilityLabel)).toEqual(['Copy', 'Locked', 'Delete']);
  });

  it('with a press trigger opens on a press', () => {
    renderMenu({ trigger: 'press' });
    act(() => {
      anchor().props.onPress();
    });
    expect(isShown('popup-menu')).toBe(true);
  });

  it('runs the chosen entry once and closes', () => {
    const { onAction } = renderMenu();
    longPress();
    press('popup-menu-delete');
    // Comparing the whole call list checks the id and that there was exactly one call.
    expect(onAction.mock.calls).toEqual([['delete']]);
    expect(isShown('popup-menu')).toBe(false);
  });

  it('runs the chosen entry only once the menu has gone, so that an alert it opens is not under the menu', () => {
    const shownAtAction: boolean[] = [];
    // Records whether the menu is still in the tree at the moment the handler runs. Choosing only
    // stores the id and clears the position; the handler is called from an effect after the render
    // without the menu.
    const onAction = jest.fn(() => shownAtAction.push(isShown('popup-menu')));
    render(
      <StoreProvider value={{ app } as unknown as RootInstance}>
        <PopupMenu actions={ACTIONS} onAction={onAction} accessibilityLabel="Anchor" testID="anchor">
          <Text>Anchor text</Text>
        </PopupMenu>
      </StoreProvider>,
    );
    longPress();
    press('popup-menu-copy');
    expect(shownAtAction).toEqual([false]);
  });

  it('names its menu after the control it belongs to', () => {
    renderMenu();
    longPress();
    const menu = screen.UNSAFE_getAllByProps({ accessibilityRole: 'menu' })[0];
    expect(menu.props['aria-label']).toBe('Anchor actions');
  });

  it('ignores a disabled entry and stays open', () => {
    const { onAction } = renderMenu();
    longPress();
    press('popup-menu-locked');
    expect(onAction).not.toHaveBeenCalled();
    expect(isShown('popup-menu')).toBe(true);
    expect(exposed(byId('popup-menu-locked'))).toMatchObject({ role: 'menuitem', disabled: true });
  });

  it('closes on a tap outside and on the back button / Escape without choosing', () => {
    const { onAction } = renderMenu();
    longPress();
    press('popup-menu-backdrop');
    expect(isShown('popup-menu')).toBe(false);

    longPress();
    act(() => {
      // The back button and Escape reach the menu through this Modal callback. It closes without
      // storing an id, so the closing effect has nothing to run.
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect(isShown('popup-menu')).toBe(false);
    expect(onAction).not.toHaveBeenCalled();
  });

  it('draws destructive entries in the warning colour', () => {
    renderMenu();
    longPress();
    expect(colourOf('Delete')).toBe('red');
    expect(colourOf('Copy')).toBe('#000');
  });

  it('offers the enabled entries to screen readers as actions', () => {
    const { onAction } = renderMenu();
    const anchor = screen.UNSAFE_getAllByProps({ testID: 'anchor' }).find((n) => n.props.accessibilityActions)!;
    const names = (anchor.props.accessibilityActions as Array<{ name: string }>).map((a) => a.name);
    expect(names).toEqual(['activate', 'longpress', 'copy', 'delete']);
    a11yAction('copy');
    // The disabled id is not offered, and sending it anyway must also do nothing, so only the copy
    // call is recorded.
    a11yAction('locked');
    expect(onAction.mock.calls).toEqual([['copy']]);
  });
});

describe('menuStep', () => {
  // Copy, Locked (disabled), Delete: the arrows pass over the disabled entry and go round
  it.each([
    ['ArrowDown from Copy to Delete', 0, 'ArrowDown', 2],
    ['ArrowDown from Delete round to Copy', 2, 'ArrowDown', 0],
    ['ArrowUp from Copy round to Delete', 0, 'ArrowUp', 2],
    ['ArrowDown from nothing to the first', -1, 'ArrowDown', 0],
    ['ArrowUp from nothing to the last', -1, 'ArrowUp', 2],
    ['Home to the first', 2, 'Home', 0],
    ['End to the last', 0, 'End', 2],
    ['any other key nowhere', 0, 'a', -1],
  ])('%s', (_name, from, key, to) => {
    // For Down from Delete, index 2 is at position 1 of the enabled list [0, 2]; (1 + 1) % 2 gives
    // position 0, which is Copy.
    expect(menuStep(ACTIONS, from, key)).toBe(to);
  });

  it('finds nothing in a menu of disabled entries', () => {
    // The empty enabled list has to return before the wrap-around, which would otherwise take a
    // remainder by zero.
    expect(menuStep([{ id: 'x', title: 'X', disabled: true }], -1, 'ArrowDown')).toBe(-1);
  });
});

describe('menuPosition', () => {
  const area = { width: 400, height: 800 };
  it.each([
    ['at the point when it fits', { x: 50, y: 100 }, { x: 50, y: 100 }],
    ['pulled in from the right edge', { x: 390, y: 100 }, { x: 400 - 220 - 8, y: 100 }],
    ['above the point near the bottom', { x: 50, y: 780 }, { x: 50, y: 780 - (3 * 44 + 8) }],
  ])('places the menu %s', (_name, at, expected) => {
    // Three entries make a height of 3 * 44 + 8 = 140. At y 780 the bottom would be 780 + 140 + 8
    // = 928, past 800, so the menu moves up to 640. At x 390 it is held to 172.
    expect(menuPosition(at, 3, area)).toEqual(expected);
  });

  it('narrows to fit between the edges of a window narrower than itself (a page zoomed to 200 %)', () => {
    // The width becomes 206 - 2 * 8 = 190, which leaves 206 - 190 - 8 = 8 as the only x that keeps
    // both edges. The height still fits below the point, so y stays 100.
    const narrow = { width: 206, height: 430 };
    expect(menuWidth(area)).toBe(220);
    expect(menuWidth(narrow)).toBe(190);
    expect(menuPosition({ x: 150, y: 100 }, 3, narrow)).toEqual({ x: 8, y: 100 });
  });
});
