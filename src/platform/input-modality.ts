// Whether the member's last press was a key or a pointer, wherever it happened: in the app's own page or
// in a hybrid page's frame (whose events never reach the app's document). Focus handling asks it.
let byKey = false;
let pressedInFrame: Element | null = null;

/**
 * Records a press: `key` true for Enter or Space, false for a mouse, pen or finger. `inFrame` is the
 * link pressed in a hybrid page, which the app's page cannot see: what a screen it opens gives the
 * focus back to.
 */
export function notePress(key: boolean, inFrame: Element | null = null): void {
  byKey = key;
  pressedInFrame = inFrame;
}

/** The link last pressed in a hybrid page, once: a later press anywhere forgets it. */
export function takePressInFrame(): Element | null {
  const link = pressedInFrame;
  pressedInFrame = null;
  return link;
}

/** Whether the last press recorded was a key. */
export function lastPressWasKey(): boolean {
  return byKey;
}

/** The last element of the app's page that had the focus (not the page itself). */
let lastFocused: HTMLElement | null = null;
let tracking = false;

/**
 * The element that last had the focus: what a dialog that opens after the focus was dropped (a button
 * disabled while it works) gives the focus back to. Starts watching at the first call.
 */
export function lastFocusedElement(): HTMLElement | null {
  if (!tracking && typeof document !== 'undefined' && typeof document.addEventListener === 'function') {
    tracking = true;
    document.addEventListener('focusin', (e) => {
      if (e.target instanceof HTMLElement && e.target !== document.body) lastFocused = e.target;
    });
    if (document.activeElement instanceof HTMLElement && document.activeElement !== document.body) lastFocused = document.activeElement;
  }
  return lastFocused;
}

/** The control each open sheet or menu was opened from, by the sheet's own node. */
const openers = new WeakMap<Element, Element>();

/** Notes that the dialog drawn in `container` was opened from `opener`. */
export function noteOpener(container: Element, opener: Element | null): void {
  if (opener) openers.set(container, opener);
}

/**
 * What opened the sheet or menu that `el` was drawn in (the sheet may be gone: its nodes keep their
 * places in it), or null when `el` was in none.
 */
export function openerBehind(el: Element | null): Element | null {
  for (let node: Element | null = el; node; node = node.parentElement) {
    const opener = openers.get(node);
    if (opener) return opener;
  }
  return null;
}

/**
 * Where the focus is, for a layer opening now to give it back to later: the focused element, looking
 * into a hybrid page's frame (the link pressed there, or the frame's own focus); the last element that
 * had the focus when it was dropped to the page.
 */
export function focusOrigin(): Element | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  if (active instanceof HTMLIFrameElement) {
    const link = pressedInFrame;
    if (link?.isConnected) return link;
    try {
      const inner = active.contentDocument?.activeElement;
      if (inner && inner !== active.contentDocument?.body) return inner;
    } catch {
      // a page of another origin keeps its focus to itself
    }
    return active;
  }
  return active && active !== document.body ? active : lastFocusedElement();
}
