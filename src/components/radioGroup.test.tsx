// A choice of one from the keyboard: on the web (a real page under the web preset) the group is one Tab
// stop, the arrow keys move through it and pick, and Space or Enter picks, once; on a phone the radios are
// only named and pressed.
import { act, useState, type ReactElement } from 'react';
import { observable } from 'mobx';
import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { StoreProvider } from '../app/StoreContext';
import { os } from '../platform/testing/os';
import type { RootInstance } from '../stores/root';
import { CheckmarkRowCell } from './CheckmarkRowCell';
import { radioGroup, type RadioPick } from './radioGroup';

jest.mock('../app/store', () => ({ root: {} }));
jest.mock('@expo/vector-icons/createIconSet', () => {
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{props.name}</Text> };
});

const onPage = typeof document !== 'undefined';
const app = observable({ theme_button_text_color: '#000' });
const COLOURS = ['Red', 'Green', 'Blue'];

type Picks = Array<[string, RadioPick]>;

/** A group of three rows and a checkbox after it, as the posting options draw them. */
function Colours({ first, picks, ticks }: { first: number; picks: Picks; ticks: string[] }): ReactElement {
  const [checked, setChecked] = useState(first);
  const colours = radioGroup({
    label: 'Colour',
    checked,
    onPick: (index, how) => {
      picks.push([COLOURS[index], how]);
      setChecked(index);
    },
  });
  return (
    <StoreProvider value={{ app } as unknown as RootInstance}>
      <View {...colours.group}>
        {COLOURS.map((colour, index) => (
          <CheckmarkRowCell key={colour} radio={colours.radio(index)} text={colour} is_selected={index === checked} />
        ))}
      </View>
      <CheckmarkRowCell text="Bold" is_selected={false} onPress={() => ticks.push('Bold')} />
    </StoreProvider>
  );
}

(onPage ? describe : describe.skip)('on the web', () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  let host: HTMLElement;
  let unmount: () => void = () => undefined;

  async function open(first: number): Promise<{ picks: Picks; ticks: string[] }> {
    os.setOS('web');
    const picks: Picks = [];
    const ticks: string[] = [];
    const { createRoot } = require('react-dom/client') as {
      createRoot(host: Element): { render(node: ReactElement): void; unmount(): void };
    };
    host = document.createElement('div');
    document.body.appendChild(host);
    const page = createRoot(host);
    await act(async () => page.render(<Colours first={first} picks={picks} ticks={ticks} />));
    unmount = () => act(() => page.unmount());
    return { picks, ticks };
  }

  afterEach(() => {
    unmount();
    host?.remove();
    os.reset();
  });

  const row = (name: string): HTMLElement => {
    const found = host.querySelector<HTMLElement>(`[aria-label="${name}"]`);
    if (!found) throw new Error(`no row ${name}`);
    return found;
  };
  /** The rows of the group the Tab key stops at. */
  const tabStops = () => COLOURS.filter((c) => row(c).tabIndex === 0);
  const checkedRows = () => COLOURS.filter((c) => row(c).getAttribute('aria-checked') === 'true');

  /** A key pressed and let go on the focused element; whether the page's own handling was kept back. */
  function press(key: string): boolean {
    const target = document.activeElement ?? document.body;
    const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    act(() => {
      target.dispatchEvent(down);
      target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    });
    return down.defaultPrevented;
  }

  test.each([
    { what: 'the checked radio, when one is', first: 2, stop: 'Blue' },
    { what: 'the first radio, while none is checked', first: -1, stop: 'Red' },
  ])('the group is one Tab stop: $what', async ({ first, stop }) => {
    await open(first);
    expect(tabStops()).toEqual([stop]);
    expect(host.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Colour');
  });

  test.each([
    { what: 'ArrowDown picks the next', from: 'Red', key: 'ArrowDown', picked: 'Green', how: 'arrow' },
    { what: 'ArrowRight picks the next', from: 'Green', key: 'ArrowRight', picked: 'Blue', how: 'arrow' },
    { what: 'ArrowDown on the last wraps to the first', from: 'Blue', key: 'ArrowDown', picked: 'Red', how: 'arrow' },
    { what: 'ArrowUp picks the previous', from: 'Green', key: 'ArrowUp', picked: 'Red', how: 'arrow' },
    { what: 'ArrowLeft on the first wraps to the last', from: 'Red', key: 'ArrowLeft', picked: 'Blue', how: 'arrow' },
    { what: 'Space picks the focused one', from: 'Green', key: ' ', picked: 'Green', how: 'press' },
    { what: 'Enter picks the focused one', from: 'Blue', key: 'Enter', picked: 'Blue', how: 'press' },
  ])('$what, once, and the focus and the Tab stop go with the choice', async ({ from, key, picked, how }) => {
    const { picks } = await open(-1);
    act(() => row(from).focus());
    const held = press(key);
    expect(picks).toEqual([[picked, how]]);
    expect(checkedRows()).toEqual([picked]);
    expect(document.activeElement).toBe(row(picked));
    expect(tabStops()).toEqual([picked]);
    // Space and the arrows would scroll the page too
    if (key !== 'Enter') expect(held).toBe(true);
  });

  test('other keys are left to the page, and keys outside the group are not its own', async () => {
    const { picks, ticks } = await open(0);
    act(() => row('Green').focus());
    expect(press('Tab')).toBe(false);
    expect(press('a')).toBe(false);
    expect(picks).toEqual([]);
    // the checkbox after the group ticks with Space, once, and the group's choice stays
    act(() => row('Bold').focus());
    expect(press(' ')).toBe(true);
    expect(press('ArrowDown')).toBe(false);
    expect(ticks).toEqual(['Bold']);
    expect(picks).toEqual([]);
    expect(checkedRows()).toEqual(['Red']);
  });
});

(onPage ? describe.skip : describe)('on a phone', () => {
  test('the radios are named and picked by a press, and stay in the focus order', () => {
    const picks: Picks = [];
    render(<Colours first={0} picks={picks} ticks={[]} />);
    const radios = screen
      .UNSAFE_queryAllByProps({ accessibilityRole: 'radio' })
      .filter((n) => n.parent?.props.accessibilityRole !== 'radio');
    expect(radios.map((r) => [r.props.accessibilityLabel, r.props['aria-checked']])).toEqual([
      ['Red', true],
      ['Green', false],
      ['Blue', false],
    ]);
    // a tab index of -1 would take the unchecked ones out of a hardware keyboard's reach
    expect(radios.map((r) => r.props.tabIndex)).toEqual([undefined, undefined, undefined]);
    act(() => radios[2].props.onPress());
    expect(picks).toEqual([['Blue', 'press']]);
  });
});
