// Gives the modal dialog around a view a name for screen readers, on the web: React Native's Modal,
// which the sheets and the photo viewer are drawn in, takes no name of its own there. With
// `focusFirst`, the focus starts on the dialog's first control rather than on its backdrop.
import { useEffect, type RefObject } from 'react';

type Node = { closest?: (selector: string) => Element | null; querySelector?: (selector: string) => Element | null };

const CONTROLS = 'button,a[href],input,textarea,[role="button"],[role="link"],[role="switch"]';

export function useDialogName(inside: RefObject<unknown>, name: string, options: { focusFirst?: boolean; open?: boolean } = {}): void {
  const { focusFirst = false, open = true } = options;
  useEffect(() => {
    if (!open) return;
    // The modal's content is drawn into its portal after this effect, and the dialog takes its role
    // only once its opening animation has run: look again for a moment.
    let tries = 0;
    const timer = setInterval(() => {
      tries += 1;
      const node = inside.current as Node | null;
      const dialog = node?.closest?.('[role="dialog"]');
      if (!dialog) {
        if (tries >= 40) clearInterval(timer);
        return;
      }
      clearInterval(timer);
      dialog.setAttribute('aria-label', name);
      if (!focusFirst) return;
      const active = document.activeElement;
      const onControl = active && dialog.contains(active) && active.matches(CONTROLS);
      if (!onControl) (node?.querySelector?.(CONTROLS) as HTMLElement | null)?.focus();
    }, 50);
    return () => clearInterval(timer);
  }, [inside, name, focusFirst, open]);
}
