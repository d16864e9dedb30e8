// Keyboard focus follows the screens on the web: a screen opened from the keyboard takes the focus on its
// title (a screen reader announces it, and Tab goes on from there), and leaving it gives the focus back to
// the control that opened it. Without this, focus stays on a control of the screen now hidden below.
// A screen opened by pointer or touch leaves the focus alone: moving it there would only take it from
// the field the member taps next.
import { navigationRef } from './navigationHandle';
import { lastPressWasKey, notePress, openerBehind, takePressInFrame } from '../../platform/input-modality';
import { keepHiddenScreensInert } from './hiddenScreens';

interface Opened {
  key: string;
  opener: Element | null;
  /** Opened by a key press (Enter or Space), so focus follows. */
  byKeyboard: boolean;
}

function isTextField(el: Element | null): el is Element {
  return el?.matches('input,textarea,[contenteditable="true"]') ?? false;
}

/** Routes on screen in the order they were reached, each with the control that opened it. */
let trail: Opened[] = [];

/**
 * The control the member last pressed a key on or pointed at: what opened the next screen. Read at the
 * press, since by the time the navigation state changes the new screen may have taken the focus already.
 * A press inside a hybrid page shows here as its frame (its key events stay in its own document).
 */
let pressed: Element | null = null;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  keepHiddenScreensInert();
  document.addEventListener(
    'keydown',
    (e) => {
      pressed = document.activeElement;
      // Escape counts: a screen it closes gives the focus back, however that screen was opened
      if (e.key === 'Enter' || e.key === ' ' || e.key === 'Escape') notePress(true);
    },
    true,
  );
  document.addEventListener(
    'pointerdown',
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      pressed = target?.closest('a,button,input,textarea,[role="button"],[role="link"],[role="tab"],[tabindex]') ?? target;
      notePress(false);
    },
    true,
  );
}

/**
 * What opened the screen now shown: the focused link of a hybrid page (kept as the element itself: the
 * page loses its focus once its screen is hidden), else the control last pressed.
 */
function openerNow(): Element | null {
  // a link pressed in a hybrid page, whose screen may have taken the focus from it already
  const inFrame = takePressInFrame();
  if (inFrame?.isConnected) return inFrame;
  const active = document.activeElement;
  if (active instanceof HTMLIFrameElement) {
    let inner: Element | null | undefined;
    try {
      inner = active.contentDocument?.activeElement;
    } catch {
      inner = null; // a page of another origin keeps its focus to itself
    }
    return inner && inner !== active.contentDocument?.body ? inner : active;
  }
  return pressed ?? active;
}

function visible(el: Element): boolean {
  const box = (el as HTMLElement).getBoundingClientRect?.();
  return Boolean(box && box.width > 0 && box.height > 0) && !el.closest('[aria-hidden="true"]');
}

// Duck-typed: an element inside a hybrid page's frame is of that frame's own HTMLElement.
function focusable(el: Element | null): el is HTMLElement {
  return el !== null && typeof (el as HTMLElement).focus === 'function' && el.isConnected && el !== el.ownerDocument.body && visible(el);
}

/**
 * The opener if it can still take the focus; else, for an opener drawn in a sheet or menu that has gone
 * since, what opened that sheet, and so on outwards.
 */
function stillThere(opener: Element | null): HTMLElement | null {
  for (let el = opener, hops = 0; el && hops < 5; el = openerBehind(el), hops++) {
    if (focusable(el)) return el;
  }
  return null;
}

/**
 * For a layer that is not a screen (the photo viewer): notes what has the focus as it opens, and gives
 * back a function that, once the layer has closed, puts the focus back there unless the member moved it
 * on. A focus dropped to the page, or left on the frame of a hybrid page, counts as not moved.
 */
export function focusReturner(): () => void {
  if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') return () => undefined;
  listen();
  const opener = openerNow();
  return () => {
    setTimeout(() => {
      const now = document.activeElement;
      if (now && now !== document.body && !(now instanceof HTMLIFrameElement && opener?.ownerDocument !== document)) return;
      stillThere(opener)?.focus({ preventScroll: true });
    }, 0);
  };
}

/** The new screen's title in its header: the last visible heading that reads as the screen's title. */
function titleOf(title: string | undefined): HTMLElement | null {
  if (!title) return null;
  const headings = [...document.querySelectorAll('[role="heading"]')].filter((h) => h.textContent?.trim() === title && visible(h));
  return (headings.pop() as HTMLElement | undefined) ?? null;
}

/**
 * After the screen has drawn: the layout of a screen that has only just been pushed is not there yet.
 * A member who has moved the focus on meanwhile (a quick key walk) keeps it where they put it.
 */
function soon(run: () => void): void {
  const before = document.activeElement;
  setTimeout(
    () =>
      requestAnimationFrame(() => {
        const now = document.activeElement;
        if (now !== before && now !== null && now !== document.body) return;
        run();
      }),
    60,
  );
}

/** Called on every change of the navigation state. */
export function followScreenFocus(): void {
  if (typeof document === 'undefined' || !navigationRef.isReady()) return;
  listen();
  const key = navigationRef.getCurrentRoute()?.key;
  if (!key || trail[trail.length - 1]?.key === key) return;
  const back = trail.findIndex((entry) => entry.key === key);
  if (back >= 0) {
    const left = trail.slice(back + 1);
    trail = trail.slice(0, back + 1);
    const opener = left[0]?.opener ?? null;
    // A screen left for a tab chosen from the tab bar gives no focus back: it stays on the tab chosen.
    // One left from the keyboard does, even if it came by itself (a share from another app).
    if (!(left[0]?.byKeyboard || lastPressWasKey()) || opener?.getAttribute('role') === 'tab') return;
    soon(() => {
      // the page stays where it was: the control was on screen when it was pressed
      const target = stillThere(opener);
      if (target) target.focus({ preventScroll: true });
    });
    return;
  }
  const opener = openerNow();
  const byKeyboard = lastPressWasKey();
  pressed = null;
  trail.push({ key, opener, byKeyboard });
  // A tab chosen from the tab bar keeps the focus on the tab bar, as a tab list does.
  if (!byKeyboard || opener?.getAttribute('role') === 'tab') return;
  const title = (navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title;
  soon(() => {
    if (navigationRef.getCurrentRoute()?.key !== key) return;
    // A screen that opens with its text field focused (the composer) keeps it there, ready to type.
    const now = document.activeElement;
    if (isTextField(now) && focusable(now)) return;
    const heading = titleOf(title);
    if (!heading) return;
    heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  });
}
