// What assistive technology is told about a rendered control, read from the element the platform draws:
// the DOM attributes under the web preset, the accessibility props of the native view under Android and
// iOS (where a Pressable turns `aria-*` into `accessibilityState`, and a plain View keeps them as given).
// Reading the drawn element, not the props a component was handed, is what catches a state that the
// platform drops on the way (react-native-web ignores `accessibilityState`).
import { screen } from '@testing-library/react-native';
import type { TestNode } from './byProps';

export interface Exposed {
  role?: string;
  name?: string;
  checked?: boolean | 'mixed';
  selected?: boolean;
  disabled?: boolean;
  busy?: boolean;
  live?: string;
  valuenow?: number;
  valuetext?: string;
  describedby?: string;
  id?: string;
}

const isHost = (n: TestNode) => typeof n.type === 'string';

/** The element drawn for `node`: the node itself when it is one, else its first drawn descendant. */
export function drawn(node: TestNode): TestNode {
  if (isHost(node)) return node;
  const found = node.findAll(isHost);
  if (found.length === 0) throw new Error('nothing drawn');
  return found[0];
}

/** Every drawn element on screen. */
export function allDrawn(): TestNode[] {
  return screen.UNSAFE_root.findAll(isHost);
}

const bool = (v: unknown): boolean | undefined => (v === true || v === 'true' ? true : v === false || v === 'false' ? false : undefined);

export function exposed(node: TestNode): Exposed {
  const p = drawn(node).props as Record<string, unknown>;
  const state = (p.accessibilityState ?? {}) as Record<string, unknown>;
  const value = (p.accessibilityValue ?? {}) as Record<string, unknown>;
  const checked = p['aria-checked'] ?? state.checked;
  const out: Exposed = {
    role: (p.role ?? p.accessibilityRole) as string | undefined,
    name: (p['aria-label'] ?? p.accessibilityLabel) as string | undefined,
    checked: checked === 'mixed' ? 'mixed' : bool(checked),
    selected: bool(p['aria-selected'] ?? state.selected),
    disabled: bool(p['aria-disabled'] ?? state.disabled),
    busy: bool(p['aria-busy'] ?? state.busy),
    live: (p['aria-live'] ?? p.accessibilityLiveRegion) as string | undefined,
    valuenow: (p['aria-valuenow'] ?? value.now) as number | undefined,
    valuetext: (p['aria-valuetext'] ?? value.text) as string | undefined,
    describedby: p['aria-describedby'] as string | undefined,
    id: (p.id ?? p.nativeID) as string | undefined,
  };
  for (const key of Object.keys(out) as Array<keyof Exposed>) if (out[key] === undefined) delete out[key];
  return out;
}

/** The drawn elements with this role, and what each exposes. */
export function withRole(role: string): Array<{ node: TestNode } & Exposed> {
  return allDrawn()
    .map((node) => ({ node, ...exposed(node) }))
    .filter((e) => e.role === role);
}
