// Test helpers of the uploads screen and its cells. The menu stand-in draws the entries in place when
// its anchor is pressed: the app's menu opens a Modal, which the web preset portals out of the test
// renderer. The menu itself has its own tests; here what matters is which entries a cell gives.
import { act, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

interface StandInProps {
  actions: Array<{ id: string; title: string; destructive?: boolean; disabled?: boolean }>;
  onAction(id: string): void;
  children: ReactNode;
  accessibilityLabel?: string;
}

export function PopupMenuStandIn({ actions, onAction, children, accessibilityLabel }: StandInProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={() => setOpen(true)}>
        {children}
      </Pressable>
      {open ? (
        <View testID="popup-menu">
          {actions.map((a) => (
            <Pressable
              key={a.id}
              testID={`popup-menu-${a.id}`}
              accessibilityLabel={a.title}
              accessibilityState={{ disabled: !!a.disabled }}
              disabled={a.disabled}
              onPress={() => {
                setOpen(false);
                onAction(a.id);
              }}
            />
          ))}
        </View>
      ) : null}
    </>
  );
}

type Node = ReturnType<typeof screen.UNSAFE_getByProps>;

/** The pressable under a label (a component above it may carry the label too, without a handler). */
export function byLabel(label: string): Node {
  const node = screen.UNSAFE_queryAllByProps({ accessibilityLabel: label }).find((n) => typeof n.props.onPress === 'function');
  if (!node) throw new Error(`nothing pressable is labelled "${label}"`);
  return node;
}

export const byId = (testID: string): Node | null => screen.UNSAFE_queryAllByProps({ testID })[0] ?? null;

/** Calls the handler as a press does (fireEvent reaches native modules under the web preset). */
export function press(node: Node | null, event?: unknown): void {
  if (!node) throw new Error('nothing to press');
  act(() => void node.props.onPress(event));
}

/** The entries of the open menu, as their titles. */
export function menuTitles(): string[] {
  const menu = byId('popup-menu');
  if (!menu) return [];
  // a pressable is drawn through wrappers that share its props: one title per entry
  const entries = menu.findAll((n) => typeof n.props.testID === 'string' && n.props.testID.startsWith('popup-menu-'));
  return [...new Map(entries.map((n) => [n.props.testID as string, n.props.accessibilityLabel as string])).values()];
}
