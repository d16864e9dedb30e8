// Which platform the app runs on. The web build behaves as the Android app does.
export type OSName = 'android' | 'ios' | 'web';

export interface OsModule {
  readonly OS: OSName;
  isIOS(): boolean;
  isAndroid(): boolean;
  isTablet(): boolean;
}

export const OS: OSName = 'web';

export function isIOS(): boolean {
  return false;
}

export function isAndroid(): boolean {
  return true;
}

/** A window whose shorter side is at least 600 CSS pixels counts as a tablet. */
export function isTablet(): boolean {
  if (typeof window === 'undefined') return false;
  return Math.min(window.innerWidth, window.innerHeight) >= 600;
}

export const os: OsModule = { OS, isIOS, isAndroid, isTablet };
export default os;
