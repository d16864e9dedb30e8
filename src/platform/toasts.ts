// Short centred confirmations of the web build (about two seconds, then a fade).
import { appearance } from './appearance';
export interface Toasts {
  show(message: string): void;
}

const SHOW_MS = 2000;
const FADE_MS = 300;

export const toasts: Toasts = {
  show(message) {
    if (typeof document === 'undefined') return;
    const el = document.createElement('div');
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.textContent = message;
    // A dark toast would vanish on the dark theme's dark screens: there it is light on dark text.
    const dark = appearance.colorScheme() === 'dark';
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      top: '50%',
      transform: 'translate(-50%, -50%)',
      background: dark ? 'rgba(229,231,235,0.95)' : 'rgba(0,0,0,0.8)',
      color: dark ? '#111827' : '#fff',
      padding: '10px 16px',
      borderRadius: '8px',
      fontFamily: 'system-ui, -apple-system, sans-serif',
      fontSize: '14px',
      maxWidth: '80vw',
      textAlign: 'center',
      zIndex: '2147483001',
      pointerEvents: 'none',
      opacity: '1',
      transition: `opacity ${FADE_MS}ms ease`,
    });
    document.body.appendChild(el);
    setTimeout(() => {
      el.style.opacity = '0';
      setTimeout(() => el.remove(), FADE_MS);
    }, SHOW_MS);
  },
};
export default toasts;

/** Devices without a system toast draw them in this host; the web draws its own, so it renders nothing. */
export function ToastHost(): null {
  return null;
}
