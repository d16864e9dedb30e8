/*
 * Checks which selection HighlightingText hands to the platform input: a flat text is parsed,
 * applied once and released at the next caret move, while a record and the other props pass
 * through. The tests render the component, read the props of the TextInput inside it and call its
 * handlers directly. Rerendering the same instance shows what its state remembers between props.
 */
import { act, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { HighlightingText, parseFlatSelection, type HighlightingTextProps } from './HighlightingText';

const input = () => screen.UNSAFE_getByType(TextInput);
/**
 * Without `end` this is a bare caret: moveCaret(1) reports { start: 1, end: 1 }.
 */
const moveCaret = (start: number, end = start) =>
  act(() => input().props.onSelectionChange({ nativeEvent: { selection: { start, end } } }));

/**
 * The returned function updates the same mounted component, so its state carries over; a second
 * show() would start afresh.
 */
function show(props: HighlightingTextProps) {
  const view = render(<HighlightingText {...props} />);
  return (next: HighlightingTextProps) => view.rerender(<HighlightingText {...next} />);
}

describe('the caret handed over as "{start} {end}"', () => {
  it.each<[string, string, { start: number; end: number } | undefined]>([
    ['a caret', '4 4', { start: 4, end: 4 }],
    ['a selection, with stray blanks', ' 2   7 ', { start: 2, end: 7 }],
    ['nothing', '', undefined],
    ['an end before the start', '5 2', undefined],
    ['one number', '3', undefined],
    ['no numbers', 'a b', undefined],
    ['a negative number', '-1 2', undefined],
  ])('%s ("%s")', (_name, flat, expected) => {
    // Parser and component are held to the same answer, so a refused text such as "5 2" must reach
    // the input as undefined.
    expect(parseFlatSelection(flat)).toEqual(expected);
    show({ value: 'hello world', selection: flat });
    expect(input().props.selection).toEqual(expected);
  });

  it("is put once: the member's own caret move lets it go, and a new one is put again", () => {
    const moved: unknown[] = [];
    const rerender = show({ value: 'a ****', selection: '4 4', onSelectionChange: (e) => moved.push(e.nativeEvent.selection) });
    expect(input().props.selection).toEqual({ start: 4, end: 4 });
    moveCaret(1);
    expect(input().props.selection).toBeUndefined();
    expect(moved).toEqual([{ start: 1, end: 1 }]);
    // a redraw with the same text does not pull the caret back
    rerender({ value: 'a ****', selection: '4 4' });
    // "4 4" equals the text last seen, so it isn't parsed again; "7 7" below differs and is.
    expect(input().props.selection).toBeUndefined();
    rerender({ value: 'a ****__', selection: '7 7' });
    expect(input().props.selection).toEqual({ start: 7, end: 7 });
  });
});

describe('everything else', () => {
  it('a selection record stays controlled, as on any text input', () => {
    // A record never enters the pending state, so the caret move has nothing to release.
    show({ value: 'hello', selection: { start: 1, end: 3 } });
    moveCaret(0);
    expect(input().props.selection).toEqual({ start: 1, end: 3 });
  });

  it('reaches the text input as given', () => {
    const typed: string[] = [];
    show({ value: 'hi', multiline: true, editable: false, inputAccessoryViewID: 'input_toolbar', onChangeText: (t) => typed.push(t) });
    expect(input().props).toMatchObject({ value: 'hi', multiline: true, editable: false, inputAccessoryViewID: 'input_toolbar' });
    act(() => input().props.onChangeText('hi!'));
    expect(typed).toEqual(['hi!']);
  });
});
