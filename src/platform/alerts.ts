// Alerts of the web build: a dialog of ours drawn with plain DOM (window.alert cannot show buttons
// of our choosing). Alerts shown while one is open wait their turn.
import { buttonsOf, isCancelable } from './common';
import { appearance } from './appearance';
// through the platform path, so that tests get the recording stand-in
import { logger } from '../platform/logger';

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

export { buttonsOf, isCancelable };

const queue: AlertOptions[] = [];
let showing = false;

// The app's theme follows the system's colour scheme, so the dialog reads the same scheme when it opens.
// Every text colour keeps at least 4.5:1 against its box.
const PALETTES = {
  light: {
    box: '#fff',
    border: 'transparent',
    overlay: 'rgba(0,0,0,0.4)',
    accent: '#f80',
    destructive: '#e0245e',
    text: '#222',
    muted: '#666',
  },
  dark: {
    box: '#1F2937',
    border: '#374151',
    overlay: 'rgba(0,0,0,0.6)',
    accent: '#f80',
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
    minWidth: '260px',
    maxWidth: 'min(calc(100vw - 48px), 380px)',
    boxSizing: 'border-box',
    boxShadow: '0 8px 30px rgba(0,0,0,0.3)',
    fontFamily: 'system-ui, -apple-system, sans-serif',
  });
  const id = `wrenly-alert-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const title = document.createElement('div');
  title.id = `${id}-title`;
  title.textContent = options.title;
  Object.assign(title.style, { fontWeight: '600', fontSize: '17px', marginBottom: '8px' });
  box.setAttribute('aria-labelledby', title.id);
  box.appendChild(title);
  if (options.message) {
    const message = document.createElement('div');
    message.id = `${id}-message`;
    message.textContent = options.message;
    Object.assign(message.style, { fontSize: '15px', color: COLORS.muted, whiteSpace: 'pre-wrap', marginBottom: '8px' });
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

  let done = false;
  const close = (button?: AlertButton) => {
    if (done) return;
    done = true;
    document.removeEventListener('keydown', onKey, true);
    overlay.remove();
    showing = false;
    try {
      const result = button?.onPress?.();
      if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(handlerFailed);
    } catch (e) {
      // a failing handler must not keep the alerts behind it from showing
      handlerFailed(e);
    }
    showNext();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && cancel) {
      e.preventDefault();
      close(cancel);
    }
  };

  for (const b of buttons) {
    const el = document.createElement('button');
    el.type = 'button';
    el.textContent = b.text;
    Object.assign(el.style, {
      background: 'transparent',
      border: 'none',
      padding: '8px 12px',
      fontSize: '15px',
      cursor: 'pointer',
      color: b.style === 'destructive' ? COLORS.destructive : COLORS.accent,
      fontWeight: b.style === 'cancel' ? '600' : '400',
    });
    if (b.style) el.setAttribute('data-style', b.style);
    el.addEventListener('click', () => close(b));
    row.appendChild(el);
  }
  overlay.addEventListener('click', (e) => {
    if (e.target !== overlay || !isCancelable(options)) return;
    close(cancel);
  });
  document.addEventListener('keydown', onKey, true);
  document.body.appendChild(overlay);
  (row.querySelector('button') as HTMLButtonElement | null)?.focus();
}

export const alerts: Alerts = {
  show(options) {
    queue.push(options);
    showNext();
  },
};
export default alerts;
