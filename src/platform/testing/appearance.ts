// In-memory stand-in for the platform module `appearance`; setters notify the listeners.
import type { AppStateName, Appearance, ColorScheme } from '../appearance';

let scheme: ColorScheme = 'light';
let state: AppStateName = 'active';
let scale: number | null = 1;
const schemeListeners = new Set<(s: ColorScheme) => void>();
const stateListeners = new Set<(s: AppStateName) => void>();
const scaleListeners = new Set<(s: number | null) => void>();

/**
 * Returns the function that unsubscribes. A set holds a callback once, so subscribing it twice
 * gives one call per change, and the first unsubscribe ends both.
 */
function subscribe<T>(set: Set<T>, cb: T): () => void {
  set.add(cb);
  return () => void set.delete(cb);
}

export const appearance: Appearance & {
  setColorScheme(s: ColorScheme): void;
  setAppState(s: AppStateName): void;
  setFontScale(s: number | null): void;
  listenerCount(): number;
  reset(): void;
} = {
  colorScheme: () => scheme,
  onColorSchemeChange: (cb) => subscribe(schemeListeners, cb),
  appState: () => state,
  onAppStateChange: (cb) => subscribe(stateListeners, cb),
  fontScale: () => scale,
  onFontScaleChange: (cb) => subscribe(scaleListeners, cb),
  setColorScheme(s) {
    scheme = s;
    // The value is stored first, so a listener that reads `colorScheme()` gets the new one.
    // Looping over a copy lets listeners subscribe or unsubscribe during the round without
    // changing who is called.
    for (const cb of [...schemeListeners]) cb(s);
  },
  setAppState(s) {
    state = s;
    for (const cb of [...stateListeners]) cb(s);
  },
  setFontScale(s) {
    scale = s;
    for (const cb of [...scaleListeners]) cb(s);
  },
  listenerCount: () => schemeListeners.size + stateListeners.size + scaleListeners.size,
  reset() {
    scheme = 'light';
    state = 'active';
    scale = 1;
    // Listeners are dropped without being told of the reset values; code still subscribed must
    // subscribe again.
    schemeListeners.clear();
    stateListeners.clear();
    scaleListeners.clear();
  },
};
export default appearance;
