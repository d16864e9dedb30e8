// The browser's back button closes an overlay that is not a screen of its own (the photo viewer) before
// it leaves the screen below, as the Android back action does. While the overlay is open it holds one
// history entry above the screen's, with the same address and the navigator's own state, so the step
// back lands exactly where the screen was and the navigator is never told of it. Closing the overlay
// another way (its button, a swipe, Escape) takes that entry away again, so no back press is left that
// would change nothing.
import { useEffect, useRef } from 'react';
import { logger } from '../../platform/logger';

const MARK = 'wrenly_overlay';
/** How long a step back that we asked for may take before we stop waiting for it. */
const STEP_WAIT_MS = 1000;

type Marked = Record<string, unknown> | null;

function stateOf(history: History): Marked {
  const state: unknown = history.state;
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : null;
}

/** Swallows the next popstate (the step back we are about to make), or gives up after a while. */
function swallowNextStep(): void {
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener('popstate', swallow, true);
  };
  const swallow = (event: Event) => {
    event.stopImmediatePropagation();
    stop();
  };
  const timer = setTimeout(stop, STEP_WAIT_MS);
  window.addEventListener('popstate', swallow, true);
}

export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;

  useEffect(() => {
    if (!open || typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return;
    const history = window.history;
    const below = stateOf(history);
    const token = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    try {
      history.pushState({ ...(below ?? {}), [MARK]: token }, '', window.location.href);
    } catch (error) {
      // no entry, no back step to catch: the other ways of closing still work
      logger.warn('Adding a history entry for the overlay', error);
      return;
    }
    let holding = true;

    // Capturing listeners on the window run before the navigator's, so it never sees this step.
    const onStep = (event: Event) => {
      if (!holding) return;
      holding = false;
      const now = stateOf(history);
      // Landed on the screen's own entry: ours alone to answer. Anywhere else (several steps at
      // once) the navigator follows as usual, and the overlay closes all the same.
      if (now?.[MARK] === undefined && now?.id === below?.id) event.stopImmediatePropagation();
      latest.current();
    };
    window.addEventListener('popstate', onStep, true);

    return () => {
      window.removeEventListener('popstate', onStep, true);
      if (holding && stateOf(history)?.[MARK] === token) {
        swallowNextStep();
        history.back();
      }
    };
  }, [open]);
}

// A reload while the viewer was open lands on the viewer's entry, with the viewer closed: step down to
// the screen's own entry (same address) before the navigator reads it, so no press is wasted on it.
if (typeof window !== 'undefined' && window.history && stateOf(window.history)?.[MARK] !== undefined) {
  swallowNextStep();
  window.history.back();
}
