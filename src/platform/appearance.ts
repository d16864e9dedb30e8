// Colour scheme, app state and font scale of the web build.
export type ColorScheme = 'light' | 'dark' | null;
export type AppStateName = 'active' | 'background' | 'inactive';

export interface Appearance {
  colorScheme(): ColorScheme;
  onColorSchemeChange(cb: (scheme: ColorScheme) => void): () => void;
  appState(): AppStateName;
  onAppStateChange(cb: (state: AppStateName) => void): () => void;
  /** The system's text size factor (1 = default), or null when unknown. */
  fontScale(): number | null;
  onFontScaleChange(cb: (scale: number | null) => void): () => void;
}

const query = (): MediaQueryList | null =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;

export const appearance: Appearance = {
  colorScheme() {
    const q = query();
    return q ? (q.matches ? 'dark' : 'light') : null;
  },
  onColorSchemeChange(cb) {
    const q = query();
    if (!q) return () => undefined;
    const handler = (e: MediaQueryListEvent) => cb(e.matches ? 'dark' : 'light');
    q.addEventListener('change', handler);
    return () => q.removeEventListener('change', handler);
  },
  appState() {
    if (typeof document === 'undefined') return 'active';
    return document.visibilityState === 'hidden' ? 'background' : 'active';
  },
  onAppStateChange(cb) {
    if (typeof document === 'undefined') return () => undefined;
    const handler = () => cb(document.visibilityState === 'hidden' ? 'background' : 'active');
    // A closing or reloading tab may never turn hidden first; pagehide is its last reliable moment.
    const leaving = () => cb('background');
    document.addEventListener('visibilitychange', handler);
    window.addEventListener('pagehide', leaving);
    return () => {
      document.removeEventListener('visibilitychange', handler);
      window.removeEventListener('pagehide', leaving);
    };
  },
  // Browsers scale text with page zoom, which the layout follows by itself.
  fontScale() {
    return 1;
  },
  onFontScaleChange() {
    return () => undefined;
  },
};
export default appearance;
