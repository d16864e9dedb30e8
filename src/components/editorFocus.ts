// The focus and the caret of a composer's text while its bars are used. A bar's button (bold, italic, link)
// or an @-name suggestion changes the text in the store, which also records where the caret belongs (between
// the new markers, after the completed name). The member goes on typing without reaching for the text again,
// so the editor takes the focus back and puts its caret there once the new text has been drawn.
//
// The caret is placed once and then let go: a selection held on the field would pull every later keystroke
// back to the same place and type the text backwards. The field is given the caret as its `selection` until
// it reports its next selection change; on the web, where the field is the page's textarea, its range is
// also set directly once it has focus again.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { NativeSyntheticEvent, TextInput, TextInputSelectionChangeEventData } from 'react-native';
import { OS } from '../platform/os';

export type Caret = { readonly start: number; readonly end: number };

type SelectionEvent = NativeSyntheticEvent<TextInputSelectionChangeEventData>;

export interface EditorFocus {
  /** For the editor's `ref`. */
  ref: RefObject<TextInput | null>;
  /** For the editor's `selection`: the caret to take over, present only until the editor moves it. */
  selection: Caret | undefined;
  /** For the editor's `onSelectionChange`: lets the placed caret go, then calls the editor's own handler. */
  onSelectionChange: (event: SelectionEvent) => void;
}

/** A text field of the page (the web build's textarea), whose range can be set at once. */
function pageField(node: unknown): node is { setSelectionRange(start: number, end: number): void } {
  return typeof node === 'object' && node !== null && 'setSelectionRange' in node && typeof node.setSelectionRange === 'function';
}

/**
 * Focus and caret for one editor. `placed` is the store's record of the caret a text action or a completion
 * put; each new record is one placing. A record already there when the editor appears was meant for an
 * earlier editor and is left alone.
 */
export function useEditorFocus(placed: Caret | null | undefined, onSelectionChange?: (event: SelectionEvent) => void): EditorFocus {
  const ref = useRef<TextInput | null>(null);
  const [seen, setSeen] = useState<Caret | null>(placed ?? null);
  const [request, setRequest] = useState<Caret | null>(null);
  const [held, setHeld] = useState<Caret | undefined>(undefined);
  // Taken over while drawing, so that a native field gets the new text and its caret in the same update.
  if ((placed ?? null) !== seen) {
    setSeen(placed ?? null);
    if (placed) {
      const caret = { start: placed.start, end: placed.end };
      setRequest(caret);
      setHeld(caret);
    }
  }
  useLayoutEffect(() => {
    const field = ref.current;
    if (!request || !field) return;
    field.focus();
    if (pageField(field)) field.setSelectionRange(request.start, request.end);
  }, [request]);
  const selectionChanged = useCallback(
    (event: SelectionEvent) => {
      if (held) setHeld(undefined);
      onSelectionChange?.(event);
    },
    [held, onSelectionChange],
  );
  return { ref, selection: held, onSelectionChange: selectionChanged };
}

type MouseDown = { onMouseDown?: (event: { preventDefault(): void }) => void };

const keepFocus: MouseDown = { onMouseDown: (event) => event.preventDefault() };

/**
 * Props for a bar's buttons: on the web, pressing one leaves the focus where it is (in the text) instead of
 * moving it to the button, so no keystroke goes astray. Android and iOS never give a button the focus.
 */
export function keepTextFocus(): MouseDown {
  return OS === 'web' ? keepFocus : {};
}
