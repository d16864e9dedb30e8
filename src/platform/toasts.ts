// Short centred confirmations of the web build (about two seconds, then a fade), and what screen readers
// are told. Both go into one polite live region that is in the document before any words are put in it:
// a region that arrives together with its words is not announced by every screen reader. A toast is
// drawn from inside the region (it is placed on screen by itself), so its words are there once; words
// that are only said sit in lines that only screen readers see.
import { useEffect } from 'react';
import { appearance } from './appearance';

export interface Toasts {
  show(message: string): void;
  /** Tells screen readers `message` without showing anything (a change they would otherwise miss). */
  announce(message: string): void;
}

const SHOW_MS = 2000;
const FADE_MS = 300;
/** How long a spoken line stays in the region: long enough to be read, short enough not to pile up. */
const SPOKEN_MS = 4000;
/** A region made just now waits this long before its first line, so it is known to be live first. */
const FIRST_LINE_DELAY_MS = 100;

const LIVE_REGION_ID = 'wrenly-live-region';

/** Seen by screen readers only. */
const UNSEEN: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: '0',
};

/** The live region, made on first use; `made` tells whether it was made just now. */
function liveRegion(): { region: HTMLElement; made: boolean } | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const found = document.getElementById(LIVE_REGION_ID);
  if (found) return { region: found, made: false };
  const region = document.createElement('div');
  region.id = LIVE_REGION_ID;
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  // a point in the corner: what it holds is either unseen or placed on screen by itself
  Object.assign(region.style, { position: 'absolute', left: '0', top: '0', width: '1px', height: '1px', margin: '-1px' });
  document.body.appendChild(region);
  return { region, made: true };
}

/** Puts `line` into the live region for `ms`, a moment late when the region is new. */
function say(line: HTMLElement, ms: number): void {
  const live = liveRegion();
  if (!live) return;
  const put = () => {
    live.region.appendChild(line);
    setTimeout(() => line.remove(), ms);
  };
  if (live.made) setTimeout(put, FIRST_LINE_DELAY_MS);
  else put();
}

export const toasts: Toasts = {
  show(message) {
    if (typeof document === 'undefined') return;
    const el = document.createElement('div');
    el.setAttribute('data-testid', 'toast');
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
      width: 'max-content',
      textAlign: 'center',
      zIndex: '2147483001',
      pointerEvents: 'none',
      opacity: '1',
      transition: `opacity ${FADE_MS}ms ease`,
    });
    say(el, SHOW_MS + FADE_MS);
    setTimeout(() => {
      el.style.opacity = '0';
    }, SHOW_MS);
  },
  announce(message) {
    if (typeof document === 'undefined') return;
    // A line of its own for each message, so the same words twice in a row are said twice.
    const line = document.createElement('div');
    Object.assign(line.style, UNSEEN);
    line.textContent = message;
    say(line, SPOKEN_MS);
  },
};
export default toasts;

/**
 * Devices without a system toast draw them in this host; the web draws its own, so it renders nothing,
 * but puts the live region in place as the app starts, well before anything is said.
 */
export function ToastHost(): null {
  useEffect(() => {
    liveRegion();
  }, []);
  return null;
}
