// Colour scheme, app state and font scale on devices.
import { Appearance as RNAppearance, AppState, Dimensions, PixelRatio } from 'react-native';
import type { AppStateName, Appearance, ColorScheme } from './appearance';

export type { AppStateName, Appearance, ColorScheme } from './appearance';

/**
 * Null, undefined or any unrecognised value means no known scheme, not light.
 */
const schemeOf = (s: string | null | undefined): ColorScheme => (s === 'dark' ? 'dark' : s === 'light' ? 'light' : null);
/**
 * Any state other than active or inactive, such as iOS's "unknown", counts as background.
 */
const stateOf = (s: string): AppStateName => (s === 'active' ? 'active' : s === 'inactive' ? 'inactive' : 'background');

export const appearance: Appearance = {
  colorScheme: () => schemeOf(RNAppearance.getColorScheme()),
  onColorSchemeChange(cb) {
    const sub = RNAppearance.addChangeListener(({ colorScheme }) => cb(schemeOf(colorScheme)));
    return () => sub.remove();
  },
  appState: () => stateOf(AppState.currentState),
  onAppStateChange(cb) {
    const sub = AppState.addEventListener('change', (s) => cb(stateOf(s)));
    return () => sub.remove();
  },
  // `||` rather than `??`, so a scale of 0 is reported as unknown too.
  fontScale: () => PixelRatio.getFontScale() || null,
  onFontScaleChange(cb) {
    // The font scale changes with the window metrics when the person changes the text size.
    let last = PixelRatio.getFontScale();
    // Dimension changes also fire on rotation or resizing, so the callback runs only when the
    // scale differs from the last one: 1 then 1 is silent, 1 then 1.3 calls it once.
    const sub = Dimensions.addEventListener('change', ({ window }) => {
      const scale = window.fontScale ?? PixelRatio.getFontScale();
      if (scale !== last) {
        last = scale;
        cb(scale);
      }
    });
    return () => sub.remove();
  },
};
export default appearance;
