// Keyboard focus for the web build's bottom sheets, on the DOM alone: an open sheet is a dialog named by
// its heading, takes the focus on its first control, and gives it back to what opened it.
import { noteOpener } from '../input-modality';

const TABBABLE = 'a[href],button,input:not([disabled]),textarea:not([disabled]),select,[tabindex]:not([tabindex="-1"])';
let headingIds = 0;

// Duck-typed: a link in a hybrid page's frame is an element of that frame's own HTMLElement.
function shown(el: Element | null): el is HTMLElement {
  if (!el || typeof (el as HTMLElement).focus !== 'function' || !el.isConnected) return false;
  const frame = el.ownerDocument.defaultView?.frameElement;
  return !el.closest('[inert]') && !frame?.closest('[inert]') && el.getClientRects().length > 0;
}

/**
 * Once a sheet's panel is placed: names its dialog by the panel's heading (unless its content named it),
 * and moves the focus to its first control, or to the panel when it has none. `own` is the dialog of a
 * sheet drawn without a Modal. When the sheet goes, a focus left in it or dropped with it goes back to
 * `before`, where it was as the sheet came. Gives the clean-up.
 */
export function focusSheet(node: HTMLElement | null, own: HTMLElement | null, before: Element | null): () => void {
  if (!node || typeof document === 'undefined') return () => undefined;
  // a screen opened from the sheet gives the focus back to what opened the sheet, once the sheet is gone
  noteOpener(node, before);
  let tries = 0;
  const place = () => {
    const dialog = own ?? node.closest('[role="dialog"]');
    // the Modal takes its dialog role once its opening has run
    if (!dialog) return tries++ < 40;
    if (!dialog.hasAttribute('aria-label') && !dialog.hasAttribute('aria-labelledby')) {
      const heading = node.querySelector('[role="heading"]');
      if (heading) {
        heading.id ||= `sheet-heading-${++headingIds}`;
        dialog.setAttribute('aria-labelledby', heading.id);
      }
    }
    const active = document.activeElement;
    const onControl = active && active !== node && node.contains(active) && active.matches(TABBABLE);
    if (!onControl) {
      const first = [...node.querySelectorAll(TABBABLE)].find(shown);
      if (first) first.focus({ preventScroll: true });
      else {
        node.setAttribute('tabindex', '-1');
        node.focus({ preventScroll: true });
      }
    }
    return false;
  };
  let timer: ReturnType<typeof setInterval> | null = null;
  if (place()) timer = setInterval(() => !place() && timer && clearInterval(timer), 50);
  return () => {
    if (timer) clearInterval(timer);
    // only a focus still in the sheet, or dropped with it, goes back; the Modal gives back its own first
    const giveBack = () => {
      const now = document.activeElement;
      // the Modal gives the focus back to a hybrid page's frame, not to the link in it
      const toFrame = now instanceof HTMLIFrameElement && before?.ownerDocument !== document;
      const inSheet = !now || now === document.body || toFrame || (own?.contains(now) ?? false);
      if (inSheet && shown(before) && before !== document.body) before.focus({ preventScroll: true });
    };
    if (own) giveBack();
    else setTimeout(giveBack, 0);
  };
}
