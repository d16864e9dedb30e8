// The composers' post text editor. It passes every setting straight to the platform's text input; what it
// adds is the caret the iOS composers hand it after a toolbar action, as the text "{start} {end}".
import { forwardRef, useState } from 'react';
import { TextInput, type NativeSyntheticEvent, type TextInputProps, type TextInputSelectionChangeEventData } from 'react-native';

export type TextSelection = { start: number; end: number };

export type HighlightingTextProps = Omit<TextInputProps, 'selection'> & {
  /**
   * A record is a controlled selection, as on any text input. The text "{start} {end}" is a caret to put once:
   * it is applied when it changes and let go at the next selection change, so the member's own caret moves
   * are not pulled back to it ("" or absent leaves the caret alone).
   */
  selection?: TextSelection | string | null;
};

/** The selection in a "{start} {end}" text, or undefined when it holds no two whole numbers in order.
 *  @visibleForTesting */
export function parseFlatSelection(flat: string): TextSelection | undefined {
  const match = /^\s*(\d+)\s+(\d+)\s*$/.exec(flat);
  if (!match) return undefined;
  const start = Number(match[1]);
  const end = Number(match[2]);
  return end >= start ? { start, end } : undefined;
}

export const HighlightingText = forwardRef<TextInput, HighlightingTextProps>(function HighlightingText(
  { selection, onSelectionChange, ...props },
  ref,
) {
  const flat = typeof selection === 'string' ? selection : null;
  // The flat caret last seen and the one still to apply: updated while rendering when the flat text changes.
  const [seen, setSeen] = useState<string | null>(null);
  const [pending, setPending] = useState<TextSelection | undefined>(undefined);
  if (flat !== seen) {
    setSeen(flat);
    setPending(flat === null ? undefined : parseFlatSelection(flat));
  }
  const applied = typeof selection === 'string' ? pending : (selection ?? undefined);
  const changed = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    if (pending) setPending(undefined);
    onSelectionChange?.(event);
  };
  return <TextInput ref={ref} {...props} selection={applied} onSelectionChange={changed} />;
});
