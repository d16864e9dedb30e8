// Escape closes the screen a close button belongs to, as that button would, on the web. Only the top
// layer answers: while a sheet, menu, alert or the photo viewer is open (each a modal dialog that
// handles Escape itself), the screen below stays; so does a screen that is not the focused one.
import { useContext, useEffect, useRef } from 'react';
import { NavigationContext } from '@react-navigation/native';

function dialogOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

export function useEscapeCloses(close: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(close);
  latest.current = close;

  useEffect(() => {
    if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.repeat || e.isComposing) return;
      if (dialogOpen() || (navigation && !navigation.isFocused())) return;
      e.preventDefault();
      latest.current();
    };
    // Capturing: a text field stops its key events from bubbling, and Escape in the composer's text
    // must close the composer all the same.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [navigation]);
}
