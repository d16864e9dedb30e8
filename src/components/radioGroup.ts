// A choice of one drawn as radios, with the keyboard of the browser's own radio groups: one Tab stop for
// the group (the checked radio, or the first while none is), the arrow keys move through it and pick,
// Space picks the focused radio (the web's pressables answer Space only as buttons; Enter they answer
// themselves). On a phone the props only name the group and its radios.
import type { ViewProps } from 'react-native';
import { OS } from '../platform/os';

/** How a radio was reached: pressed (a tap, Enter or Space), or moved to with an arrow key. */
export type RadioPick = 'press' | 'arrow';

/** The props of one radio of the group, for a Pressable. */
export interface RadioProps {
  accessibilityRole: 'radio';
  'aria-checked': boolean;
  tabIndex?: 0 | -1;
  onPress: () => void;
}

export interface RadioGroupOptions {
  /** The group's name, read out as it is entered. */
  label: string;
  /** The checked radio's index, or -1 while none is. */
  checked: number;
  /** Picks the radio at `index`. */
  onPick: (index: number, how: RadioPick) => void;
}

/** A key press as the web hands it to a view (devices send none). */
interface WebKey {
  key?: string;
  target?: unknown;
  currentTarget?: unknown;
  preventDefault?: () => void;
}

const NEXT = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS = new Set(['ArrowUp', 'ArrowLeft']);

const isElement = (node: unknown): node is HTMLElement => typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;

/** The radios of `group` itself in their order on the page (not those of a group inside it). */
function radiosOf(group: HTMLElement): HTMLElement[] {
  return Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]')).filter(
    (radio) => radio.closest('[role="radiogroup"]') === group,
  );
}

/** The key handling of a group, on its own so that it reads the page rather than React's tree. */
function radioGroupKeyDown(e: WebKey, onPick: (index: number, how: RadioPick) => void): void {
  const group = e.currentTarget;
  const target = e.target;
  if (!isElement(group) || !isElement(target)) return;
  const radios = radiosOf(group);
  const at = radios.findIndex((radio) => radio === target || radio.contains(target));
  if (at < 0) return;
  if (e.key === ' ' || e.key === 'Spacebar') {
    // the page does not scroll
    e.preventDefault?.();
    onPick(at, 'press');
    return;
  }
  const step = NEXT.has(e.key ?? '') ? 1 : PREVIOUS.has(e.key ?? '') ? -1 : 0;
  if (step === 0) return;
  e.preventDefault?.();
  const next = (at + step + radios.length) % radios.length;
  radios[next].focus();
  onPick(next, 'arrow');
}

/**
 * The props of a radio group (`group`, for the view around the radios) and of each radio (`radio(index)`,
 * indexes in the order the radios are drawn). A plain function: it may be called where a group is drawn.
 */
export function radioGroup({ label, checked, onPick }: RadioGroupOptions): {
  group: ViewProps;
  radio: (index: number) => RadioProps;
} {
  const web = OS === 'web';
  const keys: object = web ? { onKeyDown: (e: WebKey) => radioGroupKeyDown(e, onPick) } : {};
  const tabStop = Math.max(checked, 0);
  return {
    group: { role: 'radiogroup', 'aria-label': label, ...keys },
    radio: (index) => ({
      accessibilityRole: 'radio',
      'aria-checked': index === checked,
      ...(web ? { tabIndex: index === tabStop ? 0 : -1 } : {}),
      onPress: () => onPick(index, 'press'),
    }),
  };
}
