// Alerts of the web build: a dialog of ours drawn with plain DOM (window.alert cannot show buttons
// of our choosing). Alerts shown while one is open wait their turn.
import { buttonsOf, isCancelable } from './common';
import { appearance } from './appearance';
// through the platform path, so that tests get the recording stand-in
import { logger } from '../platform/logger';
import { lastFocusedElement, openerBehind } from './input-modality';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => unknown;
}

export interface AlertOptions {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  /** Whether a tap outside dismisses the alert (pressing its cancel button, if any). Defaults to
   *  false when the alert has a destructive button, true otherwise. */
  cancelable?: boolean;
}

export interface Alerts {
  show(options: AlertOptions): void;
}

const queue: AlertOptions[] = [];
let showing = false;
// watching from the start, so that the first alert knows where the focus was
lastFocusedElement();

// The app's theme follows the system's colour scheme, so the dialog reads the same scheme when it opens.
// Every text colour keeps at least 4.5:1 against its box.
const PALETTES = {
  light: {
    box: '#fff',
    border: 'transparent',
    overlay: 'rgba(0,0,0,0.4)',
    // the accent's text shades (theme_accent_text_color): the accent itself is too pale for words on white
    accent: '#9c4f00',
    destructive: '#e0245e',
    text: '#222',
    muted: '#666',
  },
  dark: {
    box: '#1F2937',
    border: '#374151',
    overlay: 'rgba(0,0,0,0.6)',
    accent: '#ffa64d',
    destructive: '#f87171',
    text: '#fff',
    muted: '#D1D5DB',
  },
};

const handlerFailed = (e: unknown) => logger.error('An alert button handler failed', e);

function showNext(): void {
  if (showing || typeof document === 'undefined') return;
  const options = queue.shift();
  if (!options) return;
  showing = true;
  const buttons = buttonsOf(options);
  const cancel = buttons.find((b) => b.style === 'cancel');
  const COLORS = PALETTES[appearance.colorScheme() === 'dark' ? 'dark' : 'light'];

  const overlay = document.createElement('div');
  overlay.setAttribute('data-testid', 'alert-overlay');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    background: COLORS.overlay,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '2147483000',
  });
  const box = document.createElement('div');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  Object.assign(box.style, {
    background: COLORS.box,
    color: COLORS.text,
    border: `1px solid ${COLORS.border}`,
    borderRadius: '12px',
    padding: '20px 20px 12px',
    // never wider than the window: a page zoomed to 200 % leaves a phone about 200 px
    minWidth: 'min(260px, calc(100vw - 48px))',
    maxWidth: 'min(calc(100vw - 48px), 380px)',
    boxSizing: 'border-box',
    boxShadow: '0 8px 30px rgba(0,0,0,0.3)',
    fontFamily: 'system-ui, -apple-system, sans-serif',
  });
  const id = `wrenly-alert-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const title = document.createElement('div');
  title.id = `${id}-title`;
  title.textContent = options.title;
  Object.assign(title.style, { fontWeight: '600', fontSize: '1.0625rem', marginBottom: '8px' });
  box.setAttribute('aria-labelledby', title.id);
  box.appendChild(title);
  if (options.message) {
    const message = document.createElement('div');
    message.id = `${id}-message`;
    message.textContent = options.message;
    Object.assign(message.style, { fontSize: '0.9375rem', color: COLORS.muted, whiteSpace: 'pre-wrap', marginBottom: '8px' });
    box.setAttribute('aria-describedby', message.id);
    box.appendChild(message);
  }
  const row = document.createElement('div');
  Object.assign(row.style, {
    display: 'flex',
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: '8px',
    flexWrap: 'wrap',
    marginTop: '8px',
  });
  box.appendChild(row);
  overlay.appendChild(box);

  // What the keyboard was on when the alert opened, and where it goes back to when the alert closes.
  // A control that tries to take the focus while the alert is up (a sheet or menu closing behind it
  // hands the focus back to what opened it) is where the member was heading: it becomes the target.
  // A control that lost the focus by being disabled while it worked (a button pressed) is the last one
  // the focus was on.
  let returnTo = usable(document.activeElement)
    ? (document.activeElement as HTMLElement)
    : usable(lastFocusedElement())
      ? lastFocusedElement()
      : null;
  let lastInside: HTMLElement | null = null;
  const buttonEls: HTMLButtonElement[] = [];

  let done = false;
  const close = (button?: AlertButton) => {
    if (done) return;
    done = true;
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('focus', onFocus, true);
    overlay.remove();
    showing = false;
    const active = document.activeElement;
    if (!active || active === document.body) {
      // an entry of a sheet or menu that has closed since: what opened that sheet or menu
      let target: Element | null = returnTo;
      for (let hops = 0; target && !usable(target) && hops < 5; hops++) target = openerBehind(target);
      if (usable(target)) target.focus({ preventScroll: true });
    }
    try {
      const result = button?.onPress?.();
      if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(handlerFailed);
    } catch (e) {
      // a failing handler must not keep the alerts behind it from showing
      handlerFailed(e);
    }
    showNext();
  };
  /** What Escape does: the cancel button; the only button of an alert that has one; else as a tap outside. */
  const onEscape = () => {
    if (cancel) close(cancel);
    else if (buttons.length === 1) close(buttons[0]);
    else if (isCancelable(options)) close();
  };
  /** An alert whose dialog was taken from the page by others (a test's clean-up) lets go of the keys. */
  const gone = () => {
    if (overlay.isConnected) return false;
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('focus', onFocus, true);
    return true;
  };
  const onKey = (e: KeyboardEvent) => {
    if (gone()) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopImmediatePropagation();
      // the key's release would reach a sheet or menu below, which close on it
      swallowNextEscapeRelease();
      if (!e.repeat) onEscape();
    } else if (e.key === 'Tab') {
      // the focus stays with the alert: Tab goes round its buttons
      e.preventDefault();
      e.stopImmediatePropagation();
      const at = buttonEls.indexOf(document.activeElement as HTMLButtonElement);
      const next = at < 0 ? 0 : (at + (e.shiftKey ? buttonEls.length - 1 : 1)) % buttonEls.length;
      buttonEls[next]?.focus();
    }
  };
  const onFocus = (e: FocusEvent) => {
    if (gone()) return;
    const target = e.target;
    // the focus traps of the modal sheets and menus below must not see the alert's own focus moves
    e.stopImmediatePropagation();
    if (target instanceof Node && overlay.contains(target)) {
      if (target instanceof HTMLButtonElement) lastInside = target;
      return;
    }
    if (target instanceof HTMLElement && target !== document.body && usable(target)) returnTo = target;
    (lastInside ?? buttonEls[0])?.focus();
  };

  for (const b of buttons) {
    const el = document.createElement('button');
    el.type = 'button';
    el.textContent = b.text;
    Object.assign(el.style, {
      background: 'transparent',
      border: 'none',
      padding: '8px 12px',
      fontSize: '0.9375rem',
      cursor: 'pointer',
      color: b.style === 'destructive' ? COLORS.destructive : COLORS.accent,
      fontWeight: b.style === 'cancel' ? '600' : '400',
    });
    if (b.style) el.setAttribute('data-style', b.style);
    el.addEventListener('click', () => close(b));
    row.appendChild(el);
    buttonEls.push(el);
  }
  overlay.addEventListener('click', (e) => {
    if (e.target !== overlay || !isCancelable(options)) return;
    close(cancel);
  });
  // on the window, so that they come before every listener of the document's
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('focus', onFocus, true);
  document.body.appendChild(overlay);
  buttonEls[0]?.focus();
}

/** Whether an element can take the focus back: still in the page, shown, and not in a hidden screen. */
function usable(el: Element | null): el is HTMLElement {
  // duck-typed: a link in a hybrid page's frame is an element of that frame's own HTMLElement
  if (!el || typeof (el as HTMLElement).focus !== 'function' || el === el.ownerDocument.body || !el.isConnected) return false;
  const frame = el.ownerDocument.defaultView?.frameElement;
  return !el.closest('[inert]') && !frame?.closest('[inert]') && el.getClientRects().length > 0;
}

function swallowNextEscapeRelease(): void {
  const stop = () => {
    window.removeEventListener('keyup', onUp, true);
    window.removeEventListener('keydown', stop, true);
  };
  const onUp = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.stopImmediatePropagation();
    stop();
  };
  window.addEventListener('keyup', onUp, true);
  // only this press's release: a release that never came (the key let go in another window) is forgotten
  window.addEventListener('keydown', stop, true);
}

export const alerts: Alerts = {
  show(options) {
    queue.push(options);
    showNext();
  },
};
export default alerts;
